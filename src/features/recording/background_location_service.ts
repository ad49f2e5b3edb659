/**
 * The recording's position poll: while a recording runs or is paused the map asks the device for its
 * position every 3 s, publishes it to the map's position providers and hands it to the recorder.
 */
import { debugLog } from '../../core/diagnostics';
import { errorText } from '../../core/utils/error_text';
import { locationServiceProvider } from '../../platform/device/providers';
import type { Position } from '../../platform/device/location/types';
import type { Ref } from '../../platform/providers';
import { publishDevicePosition } from '../map';

export const RECORDING_POLL_MS = 3000;

/**
 * Reads a fix at once and then every 3 s; each fix updates the map's position (and heading) and is handed on.
 * A read still running when the next tick comes makes that tick do nothing.
 */
export class BackgroundLocationService {
  readonly #ref: Pick<Ref, 'read'>;
  #timer: ReturnType<typeof setInterval> | undefined;
  #generation = 0;

  constructor(ref: Pick<Ref, 'read'>) {
    this.#ref = ref;
  }

  get running(): boolean {
    return this.#timer !== undefined;
  }

  start(callback: (position: Position) => void): void {
    this.stop();
    const generation = ++this.#generation;
    // Each poll has its own: a read left over from a stopped poll must not swallow the new poll's first read.
    let reading = false;
    const tick = async () => {
      if (reading) return;
      reading = true;
      try {
        const fix = await this.#ref.read(locationServiceProvider).getCurrentPosition();
        if (generation !== this.#generation) return;
        publishDevicePosition(this.#ref, fix);
        callback(fix);
      } catch (error) {
        debugLog(`BackgroundLocationService poll error: ${errorText(error)}`);
      } finally {
        reading = false;
      }
    };
    this.#timer = setInterval(() => void tick(), RECORDING_POLL_MS);
    void tick();
  }

  stop(): void {
    this.#generation++;
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
