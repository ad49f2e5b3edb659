/**
 * The main map's actions on files and on the neighbouring screens: GPX import and export, clearing the shown
 * track, the way to adding a place, and the recording feed with its stop.
 */
import { createElement } from 'react';
import { filePickerProvider, shareServiceProvider } from '../../platform/device/providers';
import type { Navigator } from '../../platform/router';
import { authUserIdProvider, requireSignIn } from '../auth';
import { DEFAULT_ADD_POI_LAT, DEFAULT_ADD_POI_LNG } from '../pois';
import { COULD_NOT_SAVE_RECORDING, recordingProvider, SaveRecordingDialog, type RecordingStatus } from '../recording';
import { importedTrackProvider } from '../tracks';
import { decodeGpxBytes, GpxExporter, gpxImportServiceProvider } from '../trips';
import { errorText } from '../../core/utils/error_text';
import { SNACK, type MapScreenFrame } from './map_screen_frame';
import { recordingPollProvider } from './recording_poll';

export const GPX_EXPORT_SUBJECT = 'Tarnix GPX Export';

export class MapActions {
  #recordingPollActive = false;
  stoppingRecording = false;
  readonly #frame: MapScreenFrame;
  /** Where the pages the actions lead to are pushed. */
  readonly #navigator: Navigator;

  constructor(frame: MapScreenFrame, navigator: Navigator) {
    this.#frame = frame;
    this.#navigator = navigator;
  }

  get #c() {
    return this.#frame.container;
  }

  dispose(): void {
    this.#releasePoll();
  }

  clearTrack(): void {
    this.#c.read(importedTrackProvider.notifier).state = null;
  }

  async pickGpxFile(): Promise<void> {
    const frame = this.#frame;
    try {
      const files = await this.#c.read(filePickerProvider).pickFiles({ withBytes: true });
      const file = files?.[0];
      if (!file || !frame.mounted) return;
      if (!file.name.toLowerCase().endsWith('.gpx')) {
        frame.snack(SNACK.notGpx);
        return;
      }
      if (!file.bytes || file.bytes.length === 0) {
        frame.snack(SNACK.unreadableGpx);
        return;
      }
      const text = decodeGpxBytes(file.bytes);
      const track = this.#c.read(gpxImportServiceProvider).importGpx(text, this.#c);
      frame.snack(track === null ? SNACK.noGpxTrack : `GPX imported: ${file.name}`);
    } catch (error) {
      if (frame.mounted) frame.snack(`Failed to import GPX: ${errorText(error)}`);
    }
  }

  /** The shown track as GPX to the share sheet; where there is none, saved as a file instead. */
  async exportGpx(): Promise<void> {
    const track = this.#c.read(importedTrackProvider);
    if (!track) return;
    const text = GpxExporter.export(track, []);
    try {
      const shared = await this.#c.read(shareServiceProvider).shareText(text, { subject: GPX_EXPORT_SUBJECT });
      if (shared !== 'unavailable') return;
      await this.#c.read(filePickerProvider).saveFile({ suggestedName: gpxFileName(track.name), bytes: new TextEncoder().encode(text), mimeType: 'application/gpx+xml' });
    } catch (error) {
      this.#frame.log('Failed to export GPX: ', error);
      this.#frame.snack(`Failed to export GPX: ${errorText(error)}`);
    }
  }

  /** Adding a place needs an account; the form starts at the camera's target. */
  async addPoi(): Promise<void> {
    const frame = this.#frame;
    if (!(await requireSignIn(this.#c, 'add a POI', { isMounted: () => frame.mounted, navigator: this.#navigator }))) return;
    if (!frame.mounted) return;
    const target = frame.controller?.cameraPosition?.target;
    void this.#navigator.push('/add-poi', { extra: { lat: target?.latitude ?? DEFAULT_ADD_POI_LAT, lng: target?.longitude ?? DEFAULT_ADD_POI_LNG } });
  }

  /** The poll runs exactly while a recording is running or paused. */
  syncRecordingLocationService(status: RecordingStatus): void {
    const active = status === 'recording' || status === 'paused';
    if (active === this.#recordingPollActive) return;
    this.#recordingPollActive = active;
    const poll = this.#c.read(recordingPollProvider);
    if (active) poll.claim(this);
    else poll.release(this);
  }

  #releasePoll(): void {
    if (!this.#recordingPollActive) return;
    this.#recordingPollActive = false;
    this.#c.read(recordingPollProvider).release(this);
  }

  async stopRecording(): Promise<void> {
    if (this.stoppingRecording) return;
    const frame = this.#frame;
    const empty = this.#c.read(recordingProvider).pointCount === 0;
    const name = await frame.overlays.showDialog<string>((close) => createElement(SaveRecordingDialog, { close, empty }));
    if (name === undefined || !frame.mounted) return;
    this.stoppingRecording = true;
    frame.changed();
    try {
      const trip = await this.#c.read(recordingProvider.notifier).stop(name, this.#c.read(authUserIdProvider));
      if (!frame.mounted) return;
      if (trip) {
        frame.snack(SNACK.tripSaved);
        void this.#navigator.push(`/recorded-trip/${trip.id}`);
      }
    } catch (error) {
      // The recording goes on; the user may try again.
      if (frame.mounted) frame.snack(`${COULD_NOT_SAVE_RECORDING}${errorText(error)}`);
    } finally {
      if (frame.mounted) {
        this.stoppingRecording = false;
        frame.changed();
      }
    }
  }
}

/** A plain file name from the track's name. */
export function gpxFileName(name: string | null): string {
  const base = (name ?? '').trim().replace(/[^A-Za-z0-9 _-]+/g, '').replace(/\s+/g, '_');
  return `${base || 'track'}.gpx`;
}
