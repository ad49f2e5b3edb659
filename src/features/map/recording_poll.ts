/**
 * The recording's position poll, shared by the map screens of a run. The map branch keeps its screen alive and
 * "/poi/:poiId" shows a second one; each wants the poll while a recording runs, but the recorder must get one
 * fix every 3 s, not one per screen. The poll runs while at least one screen holds a claim on it.
 */
import { BackgroundLocationService, recordingProvider } from '../recording';
import { provider, type Ref } from '../../platform/providers';

export class RecordingPoll {
  readonly #service: BackgroundLocationService;
  readonly #ref: Pick<Ref, 'read'>;
  readonly #claims = new Set<object>();

  constructor(ref: Pick<Ref, 'read'>, service: BackgroundLocationService = new BackgroundLocationService(ref)) {
    this.#ref = ref;
    this.#service = service;
  }

  get running(): boolean {
    return this.#claims.size > 0;
  }

  /** Starts the poll for the first claim; later claims share it. */
  claim(owner: object): void {
    if (this.#claims.has(owner)) return;
    this.#claims.add(owner);
    if (this.#claims.size === 1) this.#service.start((fix) => this.#ref.read(recordingProvider.notifier).onPosition(fix));
  }

  /** Stops the poll when the last claim goes. */
  release(owner: object): void {
    if (!this.#claims.delete(owner)) return;
    if (this.#claims.size === 0) this.#service.stop();
  }

  releaseAll(): void {
    this.#claims.clear();
    this.#service.stop();
  }
}

export const recordingPollProvider = provider<RecordingPoll>(
  (ref) => {
    const poll = new RecordingPoll(ref);
    ref.onDispose(() => poll.releaseAll());
    return poll;
  },
  { name: 'recordingPollProvider' },
);
