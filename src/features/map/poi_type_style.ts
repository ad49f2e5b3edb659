/**
 * The place-type vocabulary: what a type code looks like in lists, chips and sheets (label, icon, colour) and on
 * the map (icon image), and how blank or placeholder names are shown.
 */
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
import type { PoiMapIconName } from './poi_icon_assets';

export type MaterialIcon = typeof PlaceIcon;

interface PoiTypeStyle {
  readonly label: string;
  readonly icon: MaterialIcon;
  readonly color: string;
  readonly mapIcon: PoiMapIconName;
}

/** In the order of every list of all types. */
const TYPES = [
  ['camp', { label: 'Campground', icon: NightShelterIcon, color: '#3E6B4F', mapIcon: 'campsite' }],
  ['toilet', { label: 'Toilet', icon: WcIcon, color: '#5B7B8A', mapIcon: 'toilet' }],
  ['fuel', { label: 'Fuel', icon: LocalGasStationIcon, color: '#B5542E', mapIcon: 'fuel' }],
  ['water', { label: 'Water', icon: WaterDropIcon, color: '#2E86AB', mapIcon: 'drinking-water' }],
  ['lookout', { label: 'Lookout', icon: VisibilityIcon, color: '#7A5AA8', mapIcon: 'viewpoint' }],
  ['shower', { label: 'Shower', icon: ShowerIcon, color: '#4A8FA0', mapIcon: 'shower' }],
  ['bbq', { label: 'BBQ Area', icon: OutdoorGrillIcon, color: '#C8752E', mapIcon: 'picnic-site' }],
  ['dump', { label: 'Dump Point', icon: DeleteIcon, color: '#6B6B63', mapIcon: 'waste-basket' }],
  ['hospital', { label: 'Hospital', icon: LocalHospitalIcon, color: '#C94C4C', mapIcon: 'hospital' }],
  ['police', { label: 'Police', icon: LocalPoliceIcon, color: '#2F4B7C', mapIcon: 'police' }],
  ['emergency', { label: 'Emergency', icon: MedicalServicesIcon, color: '#C94C4C', mapIcon: 'hospital' }],
  ['spring', { label: 'Natural Spring', icon: WaterIcon, color: '#2E86AB', mapIcon: 'drinking-water' }],
  ['ranger', { label: 'Ranger Station', icon: ForestIcon, color: '#3E6B4F', mapIcon: 'ranger-station' }],
  ['crossing', { label: 'River Crossing', icon: TrafficIcon, color: '#B58A2E', mapIcon: 'crossing' }],
  ['other', { label: 'Other', icon: PlaceIcon, color: '#616B5C', mapIcon: 'marker-15' }],
] as const satisfies ReadonlyArray<readonly [string, PoiTypeStyle]>;

export type PoiTypeCode = (typeof TYPES)[number][0];

/** The 15 type codes in their order. */
export const POI_TYPE_CODES: readonly PoiTypeCode[] = TYPES.map(([code]) => code);

const byCode: ReadonlyMap<string, PoiTypeStyle> = new Map<string, PoiTypeStyle>(TYPES);

export const DEFAULT_POI_MAP_ICON: PoiMapIconName = 'marker-15';

/** The label of a code; an unknown code is shown with its first character in upper case. */
export function poiTypeLabel(code: string): string {
  return byCode.get(code)?.label ?? code.charAt(0).toUpperCase() + code.slice(1);
}

export function poiTypeIcon(code: string): MaterialIcon {
  return byCode.get(code)?.icon ?? PlaceIcon;
}

/** "#" and six hexadecimal digits; an unknown code gets the fallback (callers pass the theme's primary colour). */
export function poiTypeColor(code: string, fallback: string): string {
  return byCode.get(code)?.color ?? fallback;
}

export function poiMapIconName(code: string): PoiMapIconName {
  return byCode.get(code)?.mapIcon ?? DEFAULT_POI_MAP_ICON;
}

/** The style expression with which symbol layers pick a place's image from its "type" property. */
export function poiIconImageExpression(): readonly unknown[] {
  return ['match', ['get', 'type'], ...TYPES.flatMap(([code, style]) => [code, style.mapIcon]), DEFAULT_POI_MAP_ICON];
}

/** Names the OpenStreetMap import gives to unnamed objects, such as "OSM node 123". */
const OSM_PLACEHOLDER_NAME = /^OSM (node|way|relation) \d+$/i;

const isUnnamed = (name: string | null | undefined): boolean => {
  const trimmed = (name ?? '').trim();
  return trimmed.length === 0 || OSM_PLACEHOLDER_NAME.test(trimmed);
};

/** The name as it stands, or "Unnamed " and the type's label for a blank or placeholder name. */
export function poiDisplayName(name: string | null | undefined, code: string): string {
  return isUnnamed(name) ? `Unnamed ${poiTypeLabel(code)}` : (name as string);
}

export function trackDisplayName(name: string | null | undefined): string {
  return isUnnamed(name) ? 'Unnamed Track' : (name as string);
}
