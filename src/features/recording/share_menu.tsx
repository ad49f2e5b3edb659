/**
 * The share menu of a recorded trip (a bottom sheet of seven actions) and the actions themselves: the GPX
 * file, the public link, Facebook, X, WhatsApp or any app, Google Maps between the end points, and the card.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import Chat from '@mui/icons-material/Chat';
import Facebook from '@mui/icons-material/Facebook';
import Image from '@mui/icons-material/Image';
import Link from '@mui/icons-material/Link';
import MapIcon from '@mui/icons-material/Map';
import RouteIcon from '@mui/icons-material/Route';
import { resolveWebBase } from '../../core/config/web_base';
import { DateTime } from '../../core/utils/date_time';
import type { GpxTrack } from '../../data/models/gpx_track';
import { clipboardServiceProvider, fileSystemProvider, shareServiceProvider, urlLauncherProvider } from '../../platform/device/providers';
import { overlayControllerProvider, type CloseOverlay } from '../../platform/overlays';
import type { ProviderContainer } from '../../platform/providers';
import type { AppIcon } from '../../shared/widgets';
import { DEFAULT_RECORDED_TRIP_NAME } from './recording_notifier';
import { renderRecordedTripShareImage } from './share_card';
import { facebookShareUri, googleMapsDirectionsUri, recordedTripPublicLink, shareFileName, shareText, twitterShareUri, whatsappShareUri } from './share_links';

/**
 * Links the menu to the class below: a row in `ENTRIES` closes the sheet with one of these values
 * and `run` switches on it. A new action needs both a row and a case, since a value without a case
 * would fall out of the switch and do nothing.
 */
export type RecordedTripShareAction = 'gpxFile' | 'publicLink' | 'facebook' | 'twitter' | 'whatsapp' | 'googleMaps' | 'routeImage';

/**
 * Texts are kept apart by cause, so a GPX share can tell a missing address (`gpxNotYet`) from a
 * reply other than 200 (`gpxDownloadFailed`) and from a request that threw (`gpxOffline`).
 */
export const SHARE_MESSAGES = {
  needsSync: 'This trip needs to finish syncing before it can be shared.',
  linkCopied: 'Link copied to clipboard.',
  linkFailed: 'Could not share or copy the link.',
  facebookFailed: 'Could not open Facebook.',
  twitterFailed: 'Could not open X.',
  whatsappFailed: 'Could not open WhatsApp or the share sheet.',
  noRoute: 'Route not available yet.',
  mapsFailed: 'Could not open Google Maps.',
  gpxNotYet: 'GPX file not available yet.',
  gpxDownloadFailed: 'Could not download GPX file.',
  gpxOffline: 'Could not download GPX file. Check your connection.',
  imageFailed: 'Could not create the route image.',
  imageReady: 'Route image ready to share.',
  imageShareFailed: 'Could not share the route image.',
} as const;

/**
 * Rows appear in array order, and `action` doubles as the React key, so an action may be listed
 * once only. `dividerAfter` sets the file itself apart from the rows that send a link or a
 * picture.
 */
const ENTRIES: readonly { action: RecordedTripShareAction; icon: AppIcon; title: string; subtitle?: string; dividerAfter?: boolean }[] = [
  { action: 'gpxFile', icon: RouteIcon, title: 'Share GPX file', subtitle: 'Send the .gpx track file itself', dividerAfter: true },
  { action: 'publicLink', icon: Link, title: 'Copy / share public link', subtitle: 'Anyone can view it — no Tarnix account needed' },
  { action: 'facebook', icon: Facebook, title: 'Facebook' },
  { action: 'twitter', icon: AlternateEmail, title: 'X (Twitter)' },
  { action: 'whatsapp', icon: Chat, title: 'WhatsApp / more apps' },
  { action: 'googleMaps', icon: MapIcon, title: 'Google Maps: start → end', subtitle: 'Driving directions between the endpoints, not the full route' },
  { action: 'routeImage', icon: Image, title: 'Share route image', subtitle: 'A shareable Tarnix-branded photo card' },
];

/**
 * A tap shares nothing by itself: it closes the sheet with the row's action, which becomes the
 * result of `showRecordedTripShareMenu`.
 */
function ShareMenu({ close }: { close: CloseOverlay<RecordedTripShareAction> }) {
  return (
    <Box sx={{ maxHeight: '85vh', overflowY: 'auto', pb: '8px' }}>
      <Typography variant="titleMedium" sx={{ fontWeight: 600, px: '24px', pt: '4px', pb: '8px' }}>
        Share this trip
      </Typography>
      <List disablePadding>
        {ENTRIES.map(({ action, icon: Icon, title, subtitle, dividerAfter }) => (
          <Box key={action}>
            <ListItemButton onClick={() => close(action)} sx={{ px: '24px' }}>
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={title} secondary={subtitle} />
            </ListItemButton>
            {dividerAfter ? <Divider sx={{ my: '4px' }} /> : null}
          </Box>
        ))}
      </List>
    </Box>
  );
}

/**
 * Resolves to the chosen action, or undefined when there is none. Running it is left to the
 * caller, who passes the value to `RecordedTripSharing.run`.
 */
export function showRecordedTripShareMenu(container: ProviderContainer): Promise<RecordedTripShareAction | undefined> {
  return container.read(overlayControllerProvider).showModalBottomSheet<RecordedTripShareAction>((close) => <ShareMenu close={close} />, { isScrollControlled: true });
}

/**
 * Has no button of its own; `shareRouteImage` opens it and closes it when the work ends.
 */
function RouteImageProgressDialog() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', p: '24px' }}>
      <CircularProgress size={24} />
      <Typography variant="bodyMedium">Creating route image…</Typography>
    </Box>
  );
}

/** What the share actions know of the trip on the screen. */
export interface SharedTrip {
  readonly name: string | null;
  /**
   * When null, the link and the card carry the moment of sharing instead.
   */
  readonly startedAt: DateTime | null;
  readonly distanceM: number;
  readonly durationS: number;
  readonly avgSpeedKmh: number;
  readonly elevationGainM: number;
  /**
   * Gives the end points for the directions and the line for the card; both actions stop with
   * `noRoute` below two points.
   */
  readonly track: GpxTrack | null;
  /**
   * The file on this device, tried before any download.
   */
  readonly gpxPath: string | null;
  /**
   * Needed by every action that sends a link, and the second source for the GPX file when
   * `gpxPath` yields nothing.
   */
  readonly gpxUrl: string | null;
}

export interface ShareContext {
  readonly container: ProviderContainer;
  /**
   * Asked before each snack bar only. An action under way goes on after the screen has gone, just
   * without messages.
   */
  readonly isMounted: () => boolean;
  /**
   * Replaces the global `fetch` for the GPX download when given.
   */
  readonly fetch?: typeof fetch;
}

/** Runs one share action of a recorded trip, reporting its own failures with a snack bar. */
export class RecordedTripSharing {
  constructor(
    private readonly c: ShareContext,
    private readonly trip: SharedTrip,
  ) {}

  /**
   * Only null takes the default, so an empty name stays empty in texts and links; `shareFileName`
   * has its own substitute for that case and gives "Recorded trip.gpx".
   */
  get #name(): string {
    return this.trip.name ?? DEFAULT_RECORDED_TRIP_NAME;
  }

  /**
   * The actions await slow work, so the screen may have gone by the time there is something to
   * report.
   */
  #snack(text: string): void {
    if (this.c.isMounted()) this.c.container.read(overlayControllerProvider).showSnackBar(text);
  }

  /**
   * A rejected launch becomes false, which leaves callers a single failure test and lets
   * `shareToWhatsApp` move on to its second way.
   */
  #launch(url: string): Promise<boolean> {
    return this.c.container
      .read(urlLauncherProvider)
      .launch(url, { external: true })
      .catch(() => false);
  }

  async run(action: RecordedTripShareAction): Promise<void> {
    switch (action) {
      case 'gpxFile':
        return this.shareGpx();
      case 'publicLink':
        return this.sharePublicLink();
      case 'facebook':
        return this.shareToSocial(facebookShareUri, SHARE_MESSAGES.facebookFailed);
      case 'twitter':
        // The text leaves the link out because `twitterShareUri` sends it as a parameter of its
        // own; `shareText` would make it appear twice.
        return this.shareToSocial((link) => twitterShareUri(`${this.#name} — recorded with Tarnix`, link), SHARE_MESSAGES.twitterFailed);
      case 'whatsapp':
        return this.shareToWhatsApp();
      case 'googleMaps':
        return this.shareToGoogleMaps();
      case 'routeImage':
        return this.shareRouteImage();
    }
  }

  /** The public link; null (and the syncing message) until the GPX file has been uploaded. */
  buildPublicLink(): string | null {
    const { gpxUrl } = this.trip;
    // An empty address counts as missing, like null.
    if (!gpxUrl) {
      this.#snack(SHARE_MESSAGES.needsSync);
      return null;
    }
    // Figures go in unrounded; `recordedTripPublicLink` does the rounding, so 12345.6 m becomes
    // "12346" and 42.27 km/h becomes "42.3".
    return recordedTripPublicLink({
      webBase: resolveWebBase(),
      gpxUrl,
      name: this.#name,
      startedAt: this.trip.startedAt ?? DateTime.now(),
      avgSpeedKmh: this.trip.avgSpeedKmh,
      distanceM: this.trip.distanceM,
      durationS: this.trip.durationS,
      elevationGainM: this.trip.elevationGainM,
    });
  }

  /**
   * Takes the bytes from the device if it can, else from the public address, so a trip that has
   * not been uploaded can still be shared from its local file.
   */
  async shareGpx(): Promise<void> {
    const share = this.c.container.read(shareServiceProvider);
    const files = this.c.container.read(fileSystemProvider);
    const subject = `${this.#name} — Tarnix`;
    let bytes: Uint8Array | null = null;
    const { gpxPath } = this.trip;
    // A failing existence check counts as "no file", so the download below still gets its turn.
    if (gpxPath && (await files.exists(gpxPath).catch(() => false))) bytes = await files.readBytes(gpxPath);
    if (bytes === null) bytes = await this.#fetchGpxBytes();
    // The message has already been shown by `#fetchGpxBytes`.
    if (bytes === null) return;
    await share.shareFiles([{ name: shareFileName(this.#name, 'gpx'), bytes, mimeType: 'application/gpx+xml' }], { subject }).catch(() => undefined);
  }

  /**
   * Each path that returns null shows its message first, so the caller can simply stop.
   */
  async #fetchGpxBytes(): Promise<Uint8Array | null> {
    const { gpxUrl } = this.trip;
    if (!gpxUrl) {
      this.#snack(SHARE_MESSAGES.gpxNotYet);
      return null;
    }
    try {
      // The signal aborts after 60 seconds, while the body is being read too, and the abort ends
      // in the catch below like a lost connection.
      const response = await (this.c.fetch ?? globalThis.fetch)(gpxUrl, { signal: AbortSignal.timeout(60_000) });
      // `fetch` does not reject on an HTTP error status, so a 404 page would otherwise be shared
      // as the track.
      if (response.status !== 200) {
        this.#snack(SHARE_MESSAGES.gpxDownloadFailed);
        return null;
      }
      // The `await` must stay inside the try: returning the bare promise chain would let a
      // connection lost halfway through the body escape the catch.
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      this.#snack(SHARE_MESSAGES.gpxOffline);
      return null;
    }
  }

  /**
   * Offers the share sheet first and falls back to the clipboard.
   */
  async sharePublicLink(): Promise<void> {
    const link = this.buildPublicLink();
    if (link === null) return;
    const result = await this.c.container
      .read(shareServiceProvider)
      .shareText(shareText(this.#name, link), { subject: this.#name })
      .catch(() => 'unavailable' as const);
    // A rejected share was turned into 'unavailable' above, so both lead to the clipboard; with
    // any other result nothing is copied.
    if (result !== 'unavailable') return;
    try {
      // The bare link is copied, without the name and the line that `shareText` adds.
      await this.c.container.read(clipboardServiceProvider).setText(link);
      this.#snack(SHARE_MESSAGES.linkCopied);
    } catch {
      this.#snack(SHARE_MESSAGES.linkFailed);
    }
  }

  /**
   * Shared by Facebook and X, which differ only in how the address is built and in the failure
   * text. `buildUri` is called only once a link exists.
   */
  async shareToSocial(buildUri: (link: string) => string, failureText: string): Promise<void> {
    const link = this.buildPublicLink();
    if (link === null) return;
    if (!(await this.#launch(buildUri(link)))) this.#snack(failureText);
  }

  /**
   * Tries WhatsApp's own address, then the share sheet with the same text; the failure message
   * appears only when both have failed.
   */
  async shareToWhatsApp(): Promise<void> {
    const link = this.buildPublicLink();
    if (link === null) return;
    const text = shareText(this.#name, link);
    if (await this.#launch(whatsappShareUri(text))) return;
    const result = await this.c.container
      .read(shareServiceProvider)
      .shareText(text, { subject: this.#name })
      .catch(() => 'unavailable' as const);
    if (result === 'unavailable') this.#snack(SHARE_MESSAGES.whatsappFailed);
  }

  async shareToGoogleMaps(): Promise<void> {
    const points = this.trip.track?.points ?? [];
    // A single point would be origin and destination at once.
    if (points.length < 2) {
      this.#snack(SHARE_MESSAGES.noRoute);
      return;
    }
    // Only the ends are sent: of 500 points, `points[0]` and `points[499]`. The service picks its
    // own road between them.
    if (!(await this.#launch(googleMapsDirectionsUri(points[0]!, points.at(-1)!)))) this.#snack(SHARE_MESSAGES.mapsFailed);
  }

  async shareRouteImage(): Promise<void> {
    const points = this.trip.track?.points ?? [];
    if (points.length < 2) {
      this.#snack(SHARE_MESSAGES.noRoute);
      return;
    }
    const overlays = this.c.container.read(overlayControllerProvider);
    // Not awaited, because the dialog has to stay open while the image is made. The barrier cannot
    // dismiss it, so closing it is up to the `finally` below.
    void overlays.showDialog<void>(() => <RouteImageProgressDialog />, { barrierDismissible: false });
    // The entry just opened; closed by its own handle, whatever opens meanwhile.
    const progress = overlays.snapshot.entries.at(-1);
    // Does nothing when no entry was found.
    const closeProgress = () => progress?.close(undefined);
    try {
      let png: Uint8Array | null;
      try {
        png = await renderRecordedTripShareImage({
          name: this.#name,
          points,
          startedAt: (this.trip.startedAt ?? DateTime.now()).toDate(),
          avgSpeedKmh: this.trip.avgSpeedKmh,
          distanceM: this.trip.distanceM,
          durationS: this.trip.durationS,
          elevationGainM: this.trip.elevationGainM,
        });
      } catch {
        // A renderer that throws and one that returns null end in the same message.
        png = null;
      }
      if (png === null) {
        this.#snack(SHARE_MESSAGES.imageFailed);
        return;
      }
      // Has its own try so that a failed share is reported as such and not as a failed image.
      try {
        await this.c.container
          .read(shareServiceProvider)
          .shareFiles([{ name: shareFileName(this.#name, 'png'), bytes: png, mimeType: 'image/png' }], { subject: `${this.#name} — Tarnix` });
        this.#snack(SHARE_MESSAGES.imageReady);
      } catch {
        this.#snack(SHARE_MESSAGES.imageShareFailed);
      }
    } finally {
      // Runs on the early return for a missing image as well. On success the dialog stays up until
      // the share call has settled, not merely until the image is drawn.
      closeProgress();
    }
  }
}
