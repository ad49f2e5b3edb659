/**
 * The main map's side of the device and of the neighbouring screens: location permission and tracking,
 * follow mode and track-up, the near-me and browse sheets, GPX import and export, the way to adding a place,
 * and the recording feed with its stop.
 */
import { createElement } from 'react';
import { recordingProvider, type RecordingStatus } from '../../app/placeholders/recorder';
import { DEFAULT_ADD_POI_LAT, DEFAULT_ADD_POI_LNG } from '../../app/route_args';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { authUserIdProvider } from '../auth/auth_providers';
import { requireSignIn } from '../auth/require_sign_in';
import { filePickerProvider, locationServiceProvider, shareServiceProvider } from '../../platform/device/providers';
import type { Position } from '../../platform/device/location/types';
import type { StreamSubscription } from '../../platform/streams';
import { CameraUpdate, LatLng } from '../../shared/maplibre_compat';
import { importedTrackProvider } from '../tracks/track_providers';
import { GpxExporter } from '../trips/gpx_exporter';
import { gpxImportServiceProvider } from '../trips/gpx_import_service';
import { decodeGpxBytes } from '../trips/gpx_text';
import { LocationDeniedForeverDialog, LocationExplanationDialog, SaveRecordingDialog } from './map_screen_dialogs';
import type { MapScreenState } from './map_screen_state';
import { NearMeSheet } from './near_me_sheet';
import { PoiBrowseSheet } from './poi_browse_sheet';
import { errorText } from '../../core/utils/error_text';
import {
  currentLatLngProvider,
  locationPermissionGrantedProvider,
  publishDevicePosition,
  trackUpModeProvider,
  type LatLngPair,
} from './map_state_providers';
import { viewportBoundsProvider } from './poi_provider';
import { recordingPollProvider } from './recording_poll';

export const HEADING_DEBOUNCE_MS = 300;
const FIRST_FIX_ZOOM = 9;
const MY_LOCATION_ZOOM = 15;
const MY_LOCATION_MS = 250;
const FOLLOW_MS = 500;
const POSITION_DISTANCE_FILTER_M = 5;

export const SNACK = {
  locationDenied: 'Location access denied — enable it in device settings',
  waitingForLocation: 'Waiting for location — try again in a moment',
  notGpx: 'Please choose a .gpx file',
  unreadableGpx: 'Could not read GPX file',
  noGpxTrack: 'No track found in this GPX file',
  tripSaved: 'Trip saved',
} as const;

export const GPX_EXPORT_SUBJECT = 'Tarnix GPX Export';

const isGranted = (p: string) => p === 'always' || p === 'whileInUse';

export class MapLocation {
  #permissionHandled = false;
  #initialFix: Position | null = null;
  #autoCentered = false;
  following = false;
  #recordingFollowEntered = false;
  #headingTimer: ReturnType<typeof setTimeout> | undefined;
  #positionSubscription: StreamSubscription | null = null;
  #recordingPollActive = false;
  stoppingRecording = false;

  constructor(private readonly screen: MapScreenState) {}

  get #c() {
    return this.screen.container;
  }

  #log(leadIn: string, error: unknown): void {
    this.screen.env.log(`${leadIn}${errorText(error)}`);
  }

  #snack(message: string): void {
    this.screen.overlays.showSnackBar(message, { durationMs: 4000 });
  }

  dispose(): void {
    this.#releasePoll();
    clearTimeout(this.#headingTimer);
    this.#positionSubscription?.cancel();
    this.#positionSubscription = null;
  }

  async handleLocationPermissionOnce(): Promise<void> {
    if (this.#permissionHandled) return;
    this.#permissionHandled = true;
    try {
      await this.#handleLocationPermission();
    } catch (error) {
      this.#log('Location permission check failed: ', error);
    }
  }

  async #handleLocationPermission(): Promise<void> {
    const service = this.#c.read(locationServiceProvider);
    const first = await service.checkPermission();
    if (!this.screen.mounted) return;
    if (first === 'denied') await this.#showPermissionExplanationDialog();
    else if (first === 'deniedForever') await this.#showDeniedForeverDialog();
    if (!this.screen.mounted) return;
    const granted = isGranted(await service.checkPermission());
    this.#c.read(locationPermissionGrantedProvider.notifier).state = granted;
    if (!granted) return;
    this.startLocationWatch();
    await this.#resolveInitialLocation();
  }

  async #showPermissionExplanationDialog(): Promise<void> {
    const goOn = await this.screen.overlays.showDialog<boolean>((close) => createElement(LocationExplanationDialog, { close }));
    if (goOn !== true || !this.screen.mounted) return;
    const answer = await this.#c.read(locationServiceProvider).requestPermission();
    if (answer === 'deniedForever' && this.screen.mounted) await this.#showDeniedForeverDialog();
  }

  async #showDeniedForeverDialog(): Promise<void> {
    const open = await this.screen.overlays.showDialog<boolean>((close) => createElement(LocationDeniedForeverDialog, { close }));
    if (open === true) await this.#c.read(locationServiceProvider).openAppSettings();
  }

  async #resolveInitialLocation(): Promise<void> {
    await this.screen.camera.restoreCameraFuture;
    if (this.screen.camera.cameraRestored || this.#autoCentered) return;
    try {
      this.#initialFix = await this.#c.read(locationServiceProvider).getCurrentPosition();
      await this.maybeAutoCenterOnLocation();
    } catch (error) {
      this.#log('Failed to get initial map location; using Perth: ', error);
    }
  }

  /** The first fix centres the camera, unless a stored camera, an earlier centring or a place to open decide it. */
  async maybeAutoCenterOnLocation(): Promise<void> {
    const fix = this.#initialFix;
    const { screen } = this;
    if (!screen.styleLoaded || !screen.controller || !fix || this.#autoCentered || screen.camera.cameraRestored || screen.poiId !== null) return;
    this.#autoCentered = true;
    screen.env.log(`Centering initial map camera on current location at zoom ${FIRST_FIX_ZOOM}`);
    try {
      await screen.camera.move(CameraUpdate.toTargetZoom(new LatLng(fix.latitude, fix.longitude), FIRST_FIX_ZOOM));
    } catch (error) {
      this.#log('Failed to center on current location: ', error);
    }
    screen.camera.onCameraIdle();
  }

  startLocationWatch(): void {
    if (this.#positionSubscription) return;
    const stream = this.#c.read(locationServiceProvider).positionStream({ distanceFilterM: POSITION_DISTANCE_FILTER_M });
    this.#positionSubscription = stream.listen(
      (fix) => publishDevicePosition(this.#c, fix),
      (error) => this.#log('Location watch error: ', error),
    );
  }

  /** "Show my location": one fix, the camera there at zoom 15, and follow mode when asked. */
  async flyToMyLocation(enableFollow = false): Promise<void> {
    try {
      const fix = await this.#c.read(locationServiceProvider).getCurrentPosition();
      if (!this.screen.mounted) return;
      this.#c.read(locationPermissionGrantedProvider.notifier).state = true;
      this.#c.read(currentLatLngProvider.notifier).state = { lat: fix.latitude, lng: fix.longitude };
      this.startLocationWatch();
      await this.screen.camera.move(CameraUpdate.toTargetZoom(new LatLng(fix.latitude, fix.longitude), MY_LOCATION_ZOOM), MY_LOCATION_MS);
      if (enableFollow && this.screen.mounted) {
        this.following = true;
        this.screen.changed();
      }
    } catch (error) {
      this.#log('Failed to fly to current location: ', error);
      if (this.screen.mounted) this.#snack(SNACK.locationDenied);
    }
  }

  async toggleFollowLocation(): Promise<void> {
    if (this.following) {
      this.following = false;
      this.screen.changed();
      return;
    }
    await this.flyToMyLocation(true);
  }

  /** Every new position while following moves the camera there, zoom and bearing unchanged. */
  followPosition(position: LatLngPair | null): void {
    if (!this.following || !position || !this.screen.controller) return;
    this.screen.camera.moveSoon(CameraUpdate.toTarget(new LatLng(position.lat, position.lng)), 'Failed to follow location: ', FOLLOW_MS);
  }

  /** Once per screen: a running recording starts in follow mode. */
  maybeEnterRecordingFollowMode(): void {
    if (this.#recordingFollowEntered || this.#c.read(recordingProvider).status === 'idle') return;
    this.#recordingFollowEntered = true;
    void this.flyToMyLocation(true);
  }

  onHeading(heading: number | null): void {
    clearTimeout(this.#headingTimer);
    if (!this.#c.read(trackUpModeProvider) || heading === null) return;
    this.#headingTimer = setTimeout(() => this.screen.camera.moveSoon(CameraUpdate.toBearing(heading), 'Failed to rotate to heading: '), HEADING_DEBOUNCE_MS);
  }

  toggleTrackUp(): void {
    const next = !this.#c.read(trackUpModeProvider);
    this.#c.read(trackUpModeProvider.notifier).state = next;
    if (!next) this.screen.camera.moveSoon(CameraUpdate.toBearing(0), 'Failed to turn north up: ');
  }

  clearTrack(): void {
    this.#c.read(importedTrackProvider.notifier).state = null;
  }

  /** The last position, else the centre of the view. */
  #nearMePosition(): { lat: number; lng: number } | null {
    const position = this.#c.read(currentLatLngProvider);
    if (position) return position;
    const b = this.#c.read(viewportBoundsProvider);
    return b ? { lat: (b.south + b.north) / 2, lng: (b.west + b.east) / 2 } : null;
  }

  async openNearMeSheet(): Promise<void> {
    const at = this.#nearMePosition();
    if (!at) {
      this.#snack(SNACK.waitingForLocation);
      return;
    }
    if (!this.screen.mounted) return;
    await this.#flyToChosen(this.screen.taps.showMapSheet<CachedPoi>((close) => createElement(NearMeSheet, { lat: at.lat, lng: at.lng, onSelected: close })));
  }

  async openPoiBrowseSheet(): Promise<void> {
    if (!this.screen.mounted) return;
    await this.#flyToChosen(this.screen.taps.showMapSheet<CachedPoi>((close) => createElement(PoiBrowseSheet, { onSelected: close })));
  }

  async #flyToChosen(sheet: Promise<CachedPoi | undefined>): Promise<void> {
    const chosen = await sheet;
    if (chosen && this.screen.mounted) await this.screen.camera.flyToAndShowPoiDetail(chosen);
  }

  async pickGpxFile(): Promise<void> {
    try {
      const files = await this.#c.read(filePickerProvider).pickFiles({ withBytes: true });
      const file = files?.[0];
      if (!file || !this.screen.mounted) return;
      if (!file.name.toLowerCase().endsWith('.gpx')) {
        this.#snack(SNACK.notGpx);
        return;
      }
      if (!file.bytes || file.bytes.length === 0) {
        this.#snack(SNACK.unreadableGpx);
        return;
      }
      const text = decodeGpxBytes(file.bytes);
      const track = this.#c.read(gpxImportServiceProvider).importGpx(text, this.#c);
      this.#snack(track === null ? SNACK.noGpxTrack : `GPX imported: ${file.name}`);
    } catch (error) {
      if (this.screen.mounted) this.#snack(`Failed to import GPX: ${errorText(error)}`);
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
      this.#log('Failed to export GPX: ', error);
      this.#snack(`Failed to export GPX: ${errorText(error)}`);
    }
  }

  /** Adding a place needs an account; the form starts at the camera's target. */
  async addPoi(): Promise<void> {
    if (!(await requireSignIn(this.#c, 'add a POI', { isMounted: () => this.screen.mounted, navigator: this.screen.navigator }))) return;
    if (!this.screen.mounted) return;
    const target = this.screen.controller?.cameraPosition?.target;
    void this.screen.navigator.push('/add-poi', { extra: { lat: target?.latitude ?? DEFAULT_ADD_POI_LAT, lng: target?.longitude ?? DEFAULT_ADD_POI_LNG } });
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
    const empty = this.#c.read(recordingProvider).pointCount === 0;
    const name = await this.screen.overlays.showDialog<string>((close) => createElement(SaveRecordingDialog, { close, empty }));
    if (name === undefined || !this.screen.mounted) return;
    this.stoppingRecording = true;
    this.screen.changed();
    try {
      const trip = await this.#c.read(recordingProvider.notifier).stop(name, this.#c.read(authUserIdProvider));
      if (!this.screen.mounted) return;
      if (trip) {
        this.#snack(SNACK.tripSaved);
        void this.screen.navigator.push(`/recorded-trip/${trip.id}`);
      }
    } finally {
      if (this.screen.mounted) {
        this.stoppingRecording = false;
        this.screen.changed();
      }
    }
  }
}

/** A plain file name from the track's name. */
export function gpxFileName(name: string | null): string {
  const base = (name ?? '').trim().replace(/[^A-Za-z0-9 _-]+/g, '').replace(/\s+/g, '_');
  return `${base || 'track'}.gpx`;
}
