/**
 * The main map's location and follow: the location permission, the first fix and the position stream, the
 * way to the user's position, follow mode (also for a running recording) and track-up.
 */
import { createElement } from 'react';
import { recordingProvider } from '../recording';
import { locationServiceProvider } from '../../platform/device/providers';
import type { Position } from '../../platform/device/location/types';
import type { StreamSubscription } from '../../platform/streams';
import { CameraUpdate, LatLng } from '../../shared/maplibre_compat';
import type { MapCamera } from './map_screen_camera';
import { LocationDeniedForeverDialog, LocationExplanationDialog } from './map_screen_dialogs';
import { SNACK, type MapScreenFrame } from './map_screen_frame';
import {
  currentLatLngProvider,
  locationPermissionGrantedProvider,
  publishDevicePosition,
  trackUpModeProvider,
  type LatLngPair,
} from './map_state_providers';

/**
 * Quiet time after the latest heading before the map turns; a newer heading starts it again.
 */
export const HEADING_DEBOUNCE_MS = 300;
const FIRST_FIX_ZOOM = 9;
const MY_LOCATION_ZOOM = 15;
const MY_LOCATION_MS = 250;
const FOLLOW_MS = 500;
const POSITION_DISTANCE_FILTER_M = 5;

/**
 * Two values count as granted; 'denied', 'deniedForever' and anything else do not.
 */
const isGranted = (p: string) => p === 'always' || p === 'whileInUse';

/** What location and follow need of the rest of the screen. */
export interface MapLocationDeps {
  /** A screen opened for a place does not centre on the first fix. */
  readonly poiId: string | null;
  /**
   * cameraRestored has its final answer for the first fix once restoreCameraFuture has settled, so
   * that future is awaited before the flag is read.
   */
  readonly camera: Pick<MapCamera, 'move' | 'moveSoon' | 'onCameraIdle' | 'restoreCameraFuture' | 'cameraRestored' | 'flightTaken'>;
}

/**
 * Takes the user through the permission once, then subscribes to the position stream and reads a
 * first fix to centre on. Positions are published to providers; this class does not listen to them
 * itself, so its owner hands changes back through followPosition and onHeading. The owner must
 * call dispose to stop the stream and the heading timer.
 */
export class MapLocation {
  #permissionHandled = false;
  /**
   * Kept so that centring can be tried again later, when the fix came before the style or the
   * controller was ready.
   */
  #initialFix: Position | null = null;
  #autoCentered = false;
  /**
   * Becomes true after the flight to the user has succeeded, not when follow is asked for.
   */
  following = false;
  /**
   * Not reset, so a user who leaves follow mode during a recording is not put back into it.
   */
  #recordingFollowEntered = false;
  #headingTimer: ReturnType<typeof setTimeout> | undefined;
  #positionSubscription: StreamSubscription | null = null;
  readonly #frame: MapScreenFrame;
  readonly #deps: MapLocationDeps;

  constructor(frame: MapScreenFrame, deps: MapLocationDeps) {
    this.#frame = frame;
    this.#deps = deps;
  }

  get #c() {
    return this.#frame.container;
  }

  get #camera() {
    return this.#deps.camera;
  }

  dispose(): void {
    clearTimeout(this.#headingTimer);
    this.#positionSubscription?.cancel();
    this.#positionSubscription = null;
  }

  async handleLocationPermissionOnce(): Promise<void> {
    if (this.#permissionHandled) return;
    // Set before the first await, so a second call made while a dialog is open returns at once.
    this.#permissionHandled = true;
    try {
      await this.#handleLocationPermission();
    } catch (error) {
      this.#frame.log('Location permission check failed: ', error);
    }
  }

  /**
   * Nothing is handed back from the dialogs; the second check decides. With 'denied', "Continue"
   * and a grant for use, it reads 'whileInUse' and the watch starts. After "Not Now" it still
   * reads 'denied', and false is published.
   */
  async #handleLocationPermission(): Promise<void> {
    const service = this.#c.read(locationServiceProvider);
    const first = await service.checkPermission();
    // The screen may have gone during the await, so mounted is checked again before a dialog is
    // opened or state is written.
    if (!this.#frame.mounted) return;
    if (first === 'denied') await this.#showPermissionExplanationDialog();
    else if (first === 'deniedForever') await this.#showDeniedForeverDialog();
    if (!this.#frame.mounted) return;
    const granted = isGranted(await service.checkPermission());
    this.#c.read(locationPermissionGrantedProvider.notifier).state = granted;
    if (!granted) return;
    // Started ahead of the first fix, so positions arrive even when that fix fails or a stored
    // camera makes centring needless.
    this.startLocationWatch();
    await this.#resolveInitialLocation();
  }

  async #showPermissionExplanationDialog(): Promise<void> {
    const goOn = await this.#frame.overlays.showDialog<boolean>((close) => createElement(LocationExplanationDialog, { close }));
    // Anything but an explicit true ends here, before the system's own request is made.
    if (goOn !== true || !this.#frame.mounted) return;
    const answer = await this.#c.read(locationServiceProvider).requestPermission();
    // The request itself can turn 'denied' into 'deniedForever', and then the settings dialog
    // follows directly.
    if (answer === 'deniedForever' && this.#frame.mounted) await this.#showDeniedForeverDialog();
  }

  async #showDeniedForeverDialog(): Promise<void> {
    const open = await this.#frame.overlays.showDialog<boolean>((close) => createElement(LocationDeniedForeverDialog, { close }));
    if (open === true) await this.#c.read(locationServiceProvider).openAppSettings();
  }

  async #resolveInitialLocation(): Promise<void> {
    await this.#camera.restoreCameraFuture;
    // With a restored camera or an earlier centring the fix would go unused, so it is not fetched.
    if (this.#camera.cameraRestored || this.#autoCentered) return;
    try {
      this.#initialFix = await this.#c.read(locationServiceProvider).getCurrentPosition();
      await this.maybeAutoCenterOnLocation();
    } catch (error) {
      this.#frame.log('Failed to get initial map location; using Perth: ', error);
    }
  }

  /**
   * The first fix centres the camera, unless a stored camera, an earlier centring, a place to open or a
   * screen that sent the user here (a route or track to show) decide it.
   */
  async maybeAutoCenterOnLocation(): Promise<void> {
    const fix = this.#initialFix;
    const frame = this.#frame;
    // A missing style, controller or fix means not ready yet: the flag stays unset and a later
    // call can still centre. The remaining conditions mean the camera's place is already decided.
    if (!frame.styleLoaded || !frame.controller || !fix || this.#autoCentered || this.#camera.cameraRestored || this.#camera.flightTaken || this.#deps.poiId !== null) return;
    // Set before the move is awaited, so a second call during the flight does not start another.
    this.#autoCentered = true;
    frame.env.log(`Centering initial map camera on current location at zoom ${FIRST_FIX_ZOOM}`);
    try {
      await this.#camera.move(CameraUpdate.toTargetZoom(new LatLng(fix.latitude, fix.longitude), FIRST_FIX_ZOOM));
    } catch (error) {
      this.#frame.log('Failed to center on current location: ', error);
    }
    // Reached after a failed move as well, because the error is logged and not thrown on.
    this.#camera.onCameraIdle();
  }

  startLocationWatch(): void {
    // Both the permission flow and flyToMyLocation come here; the check keeps them to one
    // subscription.
    if (this.#positionSubscription) return;
    const stream = this.#c.read(locationServiceProvider).positionStream({ distanceFilterM: POSITION_DISTANCE_FILTER_M });
    this.#positionSubscription = stream.listen(
      (fix) => publishDevicePosition(this.#c, fix),
      (error) => this.#frame.log('Location watch error: ', error),
    );
  }

  /** "Show my location": one fix, the camera there at zoom 15, and follow mode when asked. */
  async flyToMyLocation(enableFollow = false): Promise<void> {
    try {
      const fix = await this.#c.read(locationServiceProvider).getCurrentPosition();
      if (!this.#frame.mounted) return;
      // A fix that was delivered is taken as the grant itself, which covers a permission given
      // after the one-time flow had ended.
      this.#c.read(locationPermissionGrantedProvider.notifier).state = true;
      this.#c.read(currentLatLngProvider.notifier).state = { lat: fix.latitude, lng: fix.longitude };
      this.startLocationWatch();
      // Follow is switched on after this await. Until then followPosition does nothing when called
      // for this flight's own position, so a 500 ms follow move does not cut across the 250 ms
      // flight.
      await this.#camera.move(CameraUpdate.toTargetZoom(new LatLng(fix.latitude, fix.longitude), MY_LOCATION_ZOOM), MY_LOCATION_MS);
      if (enableFollow && this.#frame.mounted) {
        this.following = true;
        this.#frame.changed();
      }
    } catch (error) {
      this.#frame.log('Failed to fly to current location: ', error);
      if (this.#frame.mounted) this.#frame.snack(SNACK.locationDenied);
    }
  }

  async toggleFollowLocation(): Promise<void> {
    if (this.following) {
      this.following = false;
      this.#frame.changed();
      return;
    }
    await this.flyToMyLocation(true);
  }

  /** Every new position while following moves the camera there, zoom and bearing unchanged. */
  followPosition(position: LatLngPair | null): void {
    if (!this.following || !position || !this.#frame.controller) return;
    this.#camera.moveSoon(CameraUpdate.toTarget(new LatLng(position.lat, position.lng)), 'Failed to follow location: ', FOLLOW_MS);
  }

  /** Once per screen: a running recording starts in follow mode. */
  maybeEnterRecordingFollowMode(): void {
    // While the recording is idle the flag stays unset, so a later call can still enter follow
    // mode.
    if (this.#recordingFollowEntered || this.#c.read(recordingProvider).status === 'idle') return;
    this.#recordingFollowEntered = true;
    // Not awaited; flyToMyLocation handles its own errors, so a failed flight leaves no unhandled
    // rejection.
    void this.flyToMyLocation(true);
  }

  onHeading(heading: number | null): void {
    // Cleared ahead of the checks, so a null heading also drops the turn still waiting.
    clearTimeout(this.#headingTimer);
    if (!this.#c.read(trackUpModeProvider) || heading === null) return;
    this.#headingTimer = setTimeout(() => this.#camera.moveSoon(CameraUpdate.toBearing(heading), 'Failed to rotate to heading: '), HEADING_DEBOUNCE_MS);
  }

  toggleTrackUp(): void {
    const next = !this.#c.read(trackUpModeProvider);
    this.#c.read(trackUpModeProvider.notifier).state = next;
    if (!next) this.#camera.moveSoon(CameraUpdate.toBearing(0), 'Failed to turn north up: ');
  }
}
