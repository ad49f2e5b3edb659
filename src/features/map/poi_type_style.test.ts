/*
 * Pins the place-type vocabulary and the naming rules to literal expectations. One table feeds
 * both the check of each code and the check of the order, so its first fifteen rows must keep the
 * vocabulary's order and the unknown codes must come after them. The map image is checked along
 * two paths, the direct lookup and the style expression, so the two cannot drift apart unnoticed.
 * The name cases then settle which names count as blank or placeholder, for places and for tracks.
 */
import { describe, expect, it } from 'vitest';
import DeleteIcon from '@mui/icons-material/Delete';
import ForestIcon from '@mui/icons-material/Forest';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LocalPoliceIcon from '@mui/icons-material/LocalPolice';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import NightShelterIcon from '@mui/icons-material/NightShelter';
import OutdoorGrillIcon from '@mui/icons-material/OutdoorGrill';
import PlaceIcon from '@mui/icons-material/Place';
import ShowerIcon from '@mui/icons-material/Shower';
import TrafficIcon from '@mui/icons-material/Traffic';
import VisibilityIcon from '@mui/icons-material/Visibility';
import WaterIcon from '@mui/icons-material/Water';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import WcIcon from '@mui/icons-material/Wc';
import {
  POI_TYPE_CODES,
  poiDisplayName,
  poiIconImageExpression,
  poiMapIconName,
  poiTypeColor,
  poiTypeIcon,
  poiTypeLabel,
  trackDisplayName,
  type MaterialIcon,
} from './poi_type_style';

/**
 * Differs from the colours in the table's first fifteen rows, so a row expecting it shows that the
 * argument came back and not a stored colour.
 */
const FALLBACK = '#00A884';

/** The image a ["match", input, label, output, ..., default] expression picks for a type. */
function matchImage(expression: readonly unknown[], type: string): unknown {
  // Drops the operator and its input at the front and the default at the end. What remains
  // alternates label and output, 30 entries for 15 types.
  const pairs = expression.slice(2, -1);
  // Steps by two so that only labels are compared. Some words, such as 'hospital', are both a
  // label and an output; 'emergency' matches at index 20 and returns the 'hospital' at 21.
  for (let i = 0; i < pairs.length; i += 2) if (pairs[i] === type) return pairs[i + 1];
  return expression.at(-1);
}

describe('place type vocabulary', () => {
  // Columns are code, label, icon, colour and map image. Among the unknown codes, 'Camp' shows
  // that the lookup respects case, and 'constructor' that it does not find members every plain
  // object inherits.
  const table: Array<[string, string, MaterialIcon, string, string]> = [
    ['camp', 'Campground', NightShelterIcon, '#3E6B4F', 'campsite'],
    ['toilet', 'Toilet', WcIcon, '#5B7B8A', 'toilet'],
    ['fuel', 'Fuel', LocalGasStationIcon, '#B5542E', 'fuel'],
    ['water', 'Water', WaterDropIcon, '#2E86AB', 'drinking-water'],
    ['lookout', 'Lookout', VisibilityIcon, '#7A5AA8', 'viewpoint'],
    ['shower', 'Shower', ShowerIcon, '#4A8FA0', 'shower'],
    ['bbq', 'BBQ Area', OutdoorGrillIcon, '#C8752E', 'picnic-site'],
    ['dump', 'Dump Point', DeleteIcon, '#6B6B63', 'waste-basket'],
    ['hospital', 'Hospital', LocalHospitalIcon, '#C94C4C', 'hospital'],
    ['police', 'Police', LocalPoliceIcon, '#2F4B7C', 'police'],
    ['emergency', 'Emergency', MedicalServicesIcon, '#C94C4C', 'hospital'],
    ['spring', 'Natural Spring', WaterIcon, '#2E86AB', 'drinking-water'],
    ['ranger', 'Ranger Station', ForestIcon, '#3E6B4F', 'ranger-station'],
    ['crossing', 'River Crossing', TrafficIcon, '#B58A2E', 'crossing'],
    ['other', 'Other', PlaceIcon, '#616B5C', 'marker-15'],
    // Codes outside the vocabulary.
    ['quarry', 'Quarry', PlaceIcon, FALLBACK, 'marker-15'],
    ['', '', PlaceIcon, FALLBACK, 'marker-15'],
    ['hot spring', 'Hot spring', PlaceIcon, FALLBACK, 'marker-15'],
    ['Camp', 'Camp', PlaceIcon, FALLBACK, 'marker-15'],
    ['constructor', 'Constructor', PlaceIcon, FALLBACK, 'marker-15'],
  ];

  it.each(table)('%j: label %j, its icon, colour %s, map image %s', (code, label, icon, color, image) => {
    expect(poiTypeLabel(code)).toBe(label);
    expect(poiTypeIcon(code)).toBe(icon);
    expect(poiTypeColor(code, FALLBACK)).toBe(color);
    expect(poiMapIconName(code)).toBe(image);
    expect(matchImage(poiIconImageExpression(), code)).toBe(image);
  });

  it('lists the codes of the vocabulary in its order', () => {
    // The slice cuts off the unknown codes; a type added to the vocabulary needs a row before them
    // and a higher limit here.
    expect(POI_TYPE_CODES).toEqual(table.slice(0, 15).map(([code]) => code));
  });
});

describe('display names', () => {
  // The placeholder test ignores case and outer spaces but must match the whole name, so ' OSM
  // relation 7 ' is replaced while 'OSM node 12a' stays. A real name keeps its spaces.
  it.each<[string | null, string, string]>([
    ['Mataranka Springs', 'spring', 'Mataranka Springs'],
    ['  Home Valley  ', 'camp', '  Home Valley  '],
    ['  ', 'fuel', 'Unnamed Fuel'],
    ['', 'camp', 'Unnamed Campground'],
    [null, 'camp', 'Unnamed Campground'],
    ['OSM node 123', 'camp', 'Unnamed Campground'],
    ['osm WAY 42', 'toilet', 'Unnamed Toilet'],
    [' OSM relation 7 ', 'quarry', 'Unnamed Quarry'],
    ['OSM node', 'camp', 'OSM node'],
    ['OSM node 12a', 'camp', 'OSM node 12a'],
    ['Near OSM node 5', 'camp', 'Near OSM node 5'],
  ])('place %j of type %s shows as %j', (name, code, shown) => {
    expect(poiDisplayName(name, code)).toBe(shown);
  });

  // 'OSM track 7' stays because only node, way and relation mark a placeholder.
  it.each<[string | null, string]>([
    ['Gibb River Road', 'Gibb River Road'],
    ['OSM relation 7', 'Unnamed Track'],
    ['osm way 99', 'Unnamed Track'],
    ['   ', 'Unnamed Track'],
    [null, 'Unnamed Track'],
    ['OSM track 7', 'OSM track 7'],
  ])('track %j shows as %j', (name, shown) => {
    expect(trackDisplayName(name)).toBe(shown);
  });
});
