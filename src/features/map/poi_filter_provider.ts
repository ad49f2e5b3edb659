/**
 * The selection of place types shown on the map and in the browse sheet: one shared set for the whole run,
 * so a chip toggled in the sheet changes the map at once.
 */
import { StateNotifier, stateNotifierProvider } from '../../platform/providers';
import type { SourceFilter } from '../../shared/maplibre_compat';
import { POI_TYPE_CODES } from './poi_type_style';

export type PoiTypeSelection = ReadonlySet<string>;

/** Each operation publishes a new set and never changes the one published before. */
export class PoiFilterNotifier extends StateNotifier<PoiTypeSelection> {
  constructor() {
    super(new Set(POI_TYPE_CODES));
  }

  /** Adds or removes one type; the last selected type cannot be removed. */
  toggle(code: string): void {
    const current = this.state;
    if (!current.has(code)) {
      this.state = new Set([...current, code]);
      return;
    }
    if (current.size === 1) return;
    const next = new Set(current);
    next.delete(code);
    this.state = next;
  }

  /** Every type in the vocabulary's order; publishes even when all were selected. */
  selectAll(): PoiTypeSelection {
    const next = new Set(POI_TYPE_CODES);
    this.state = next;
    return next;
  }

  clearAll(): void {
    if (this.state.size === 0) return;
    this.state = new Set();
  }
}

export const poiFilterProvider = stateNotifierProvider((): PoiFilterNotifier => new PoiFilterNotifier(), { name: 'poiFilterProvider' });

/**
 * The filter of the place layer for a selection: none while every type is selected, else the selected
 * types. An empty selection gives a filter without types, which shows no place at all, as the chips show.
 */
export function poiTypeFilter(selection: PoiTypeSelection): SourceFilter | null {
  if (POI_TYPE_CODES.every((code) => selection.has(code))) return null;
  return ['in', 'type', ...selection];
}
