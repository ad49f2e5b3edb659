/**
 * Pushes GeoJSON source updates to a map one at a time: a push waits for the one before it, and updates
 * that arrive meanwhile are merged, so each source ends with its newest collection and no older one is sent
 * after it.
 */
import { debugLog } from '../../core/diagnostics';
import { errorText } from '../../core/utils/error_text';
import type { FeatureCollection, MapLibreMapController } from '../../shared/maplibre_compat';

export class SourcePump {
  #pending: Map<string, FeatureCollection> | null = null;
  #running = false;

  constructor(
    private readonly controller: () => MapLibreMapController | null,
    /** Names the map in the debug line of a failed push ("trip overview"). */
    private readonly mapName: string,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  get running(): boolean {
    return this.#running;
  }

  /** Resolves when the updates were pushed (by this call's loop, or by the one already running). */
  async push(updates: Readonly<Record<string, FeatureCollection>>): Promise<void> {
    const controller = this.controller();
    if (!controller) return;
    const pending = this.#pending ?? new Map<string, FeatureCollection>();
    for (const [id, collection] of Object.entries(updates)) pending.set(id, collection);
    this.#pending = pending;
    if (this.#running) return;
    this.#running = true;
    try {
      while (this.#pending) {
        const batch = this.#pending;
        this.#pending = null;
        for (const [id, collection] of batch) {
          try {
            await (this.controller() ?? controller).setGeoJsonSource(id, collection);
          } catch (error) {
            // One source that cannot be updated must not hold back the others.
            this.log(`Failed to update ${this.mapName} source ${id}: ${errorText(error)}`);
          }
        }
      }
    } finally {
      this.#running = false;
    }
  }
}
