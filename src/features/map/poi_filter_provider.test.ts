/*
 * Checks the place type selection at three levels: the sets each operation publishes, the layer
 * filter built from a set, and the places a fake map view holds under that filter. A transition
 * row brings a fresh notifier to its start selection, subscribes, runs one operation, then
 * compares what was published with the state left behind. The last test chains notifier, filter
 * and map controller, so a step there depends on the steps before it.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../platform/providers';
import { FakeMapView } from '../../shared/maplibre_compat/fake_map_view';
import { MapLibreMapController, SymbolLayerProperties, type FeatureCollection } from '../../shared/maplibre_compat';
import { PoiFilterNotifier, poiFilterProvider, poiTypeFilter } from './poi_filter_provider';
import { POI_TYPE_CODES } from './poi_type_style';

/**
 * Sets iterate in insertion order, so comparing a spread set with this array checks the order as
 * well as the members.
 */
const ALL = [...POI_TYPE_CODES];
const allBut = (...left: string[]) => ALL.filter((c) => !left.includes(c));

type Operation = ['toggle', string] | ['selectAll'] | ['clearAll'];

/**
 * The tuple's first element picks the method. Only toggle has a code to pass on, and the set that
 * selectAll returns is dropped here.
 */
function run(notifier: PoiFilterNotifier, [name, code]: Operation): void {
  if (name === 'toggle') notifier.toggle(code);
  else notifier[name]();
}

/** A selection reached from the initial one: every type selected. */
function startAt(notifier: PoiFilterNotifier, selection: readonly string[]): void {
  // Only the lengths are compared: a list as long as ALL is taken to be ALL, which a new notifier
  // already holds.
  if (selection.length === ALL.length) return;
  // Without this, toggle('water') would remove water from the full set instead of adding it. From
  // empty, each toggle appends, so the set takes the order of the list. The list must not repeat a
  // code, as a second toggle would not add it again.
  notifier.clearAll();
  for (const code of selection) notifier.toggle(code);
}

describe('PoiFilterNotifier transitions', () => {
  it('starts with all 15 types in their order', () => {
    expect([...new ProviderContainer().read(poiFilterProvider)]).toEqual(ALL);
  });

  it.each<[string, string[], Operation, string[] | 'nothing']>([
    ['toggle removes a selected type', ALL, ['toggle', 'fuel'], allBut('fuel')],
    ['toggle adds a type at the end, not in vocabulary order', ['water'], ['toggle', 'camp'], ['water', 'camp']],
    ['toggle from the empty selection', [], ['toggle', 'camp'], ['camp']],
    ['toggle keeps the last selected type', ['camp'], ['toggle', 'camp'], 'nothing'],
    ['selectAll from a partial selection', ['fuel', 'camp'], ['selectAll'], ALL],
    ['selectAll when all are selected still publishes', ALL, ['selectAll'], ALL],
    ['clearAll empties a full selection', ALL, ['clearAll'], []],
    ['clearAll empties a partial selection', ['camp', 'fuel'], ['clearAll'], []],
    ['clearAll on the empty selection', [], ['clearAll'], 'nothing'],
  ])('%s', (_name, start, operation, published) => {
    const container = new ProviderContainer();
    const notifier = container.read(poiFilterProvider.notifier);
    startAt(notifier, start);
    const before = container.read(poiFilterProvider);
    // Copied before the operation runs, because comparing the old set with itself afterwards could
    // not reveal a change made in place.
    const beforeCodes = [...before];
    const seen: string[][] = [];
    // Subscribed after startAt, so the sets published on the way to the start selection are not
    // recorded.
    container.listen(poiFilterProvider, (_p, next) => seen.push([...next]));

    run(notifier, operation);

    // The outer array also fixes the number of publications. Toggling camp when only camp is
    // selected must leave seen at [], while selectAll on a full selection must give exactly one
    // entry, equal in content to the old set.
    expect(seen).toEqual(published === 'nothing' ? [] : [published]);
    expect([...container.read(poiFilterProvider)]).toEqual(published === 'nothing' ? beforeCodes : published);
    // The set published before is never changed in place.
    expect([...before]).toEqual(beforeCodes);
  });

  it('selectAll returns the set it published', () => {
    const container = new ProviderContainer();
    const returned = container.read(poiFilterProvider.notifier).selectAll();
    expect(returned).toBe(container.read(poiFilterProvider));
  });
});

describe('poiTypeFilter', () => {
  it.each<[string, string[], unknown[] | null]>([
    ['all types: no filter', ALL, null],
    ['all types in another order: no filter', [...ALL].reverse(), null],
    ['all but one', allBut('other'), ['in', 'type', ...allBut('other')]],
    ['one type', ['camp'], ['in', 'type', 'camp']],
    ['no type: a filter without types', [], ['in', 'type']],
  ])('%s', (_name, selection, filter) => {
    expect(poiTypeFilter(new Set(selection))).toEqual(filter);
  });

  it('the map shows no place once the selection is cleared, and every place once all are selected', async () => {
    const view = new FakeMapView();
    const controller = new MapLibreMapController(view);
    view.loadStyle();
    const places: FeatureCollection = {
      type: 'FeatureCollection',
      features: ['camp', 'fuel', 'water'].map((type) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [133, -25] },
        properties: { id: type, type },
      })),
    };
    await controller.addGeoJsonSource('pois', places);
    await controller.addSymbolLayer('pois', 'pois-icon', new SymbolLayerProperties({ iconImage: 'campsite' }));
    // Reads the features held by the view's source, not the layer's filter, so the filter has to
    // show in the data itself. A missing source would also read as an empty list; the later steps,
    // which expect places, tell the two apart.
    const shownTypes = () => (view.sources.get('pois')?.features ?? []).map((f) => f.properties?.['type']);

    const notifier = new PoiFilterNotifier();
    // One notifier runs through all the steps, so their order counts: toggling fuel adds it only
    // because the clear came first.
    const steps: Array<[string, () => void, unknown[]]> = [
      ['clear', () => notifier.clearAll(), []],
      ['toggle fuel', () => notifier.toggle('fuel'), ['fuel']],
      ['select all', () => notifier.selectAll(), ['camp', 'fuel', 'water']],
    ];
    for (const [, step, expected] of steps) {
      step();
      await controller.setFilter('pois-icon', poiTypeFilter(notifier.state));
      await controller.setGeoJsonSource('pois', places);
      expect(shownTypes()).toEqual(expected);
    }
  });
});
