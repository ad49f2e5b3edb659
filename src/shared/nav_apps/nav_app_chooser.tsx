/** Hands a destination or short route to a navigation app: the preferred one at once, else a chooser sheet. */
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { urlLauncherProvider } from '../../platform/device';
import { overlayControllerProvider } from '../../platform/overlays';
import type { Ref } from '../../platform/providers';
import { coordText, navChooserTitle, NavApp, webDirectionsAddress, type RoutePoint } from './nav_app';
import { preferredNavAppProvider } from './preferred_nav_app';

/** What the chooser needs of the calling screen. */
export interface NavChooserView {
  /** Whether the calling screen is still shown. */
  readonly isMounted: () => boolean;
}

export interface NavChooserOptions {
  /** The points to hand over; empty (the default) means the one point (lat, lng). */
  readonly route?: readonly RoutePoint[];
  /** The name shown when only single-point apps are offered (a track's name and " start"). */
  readonly singleStopLabel?: string | null;
}

type ChooserRef = Pick<Ref, 'read'>;

/**
 * Opens the app's own link externally; when that throws or reports failure, its web address in the
 * platform's default way. A failure of the second attempt reaches the caller.
 */
export async function launchNavApp(ref: ChooserRef, app: NavApp, route: readonly RoutePoint[]): Promise<void> {
  const launcher = ref.read(urlLauncherProvider);
  let opened: boolean;
  try {
    opened = await launcher.launch(app.uri(route), { external: true });
  } catch {
    opened = false;
  }
  if (!opened) await launcher.launch(app.webUri(route));
}

export async function showNavAppChooser(
  view: NavChooserView,
  ref: ChooserRef,
  destinationLabel: string | null | undefined,
  lat: number,
  lng: number,
  options: NavChooserOptions = {},
): Promise<void> {
  const route = options.route && options.route.length > 0 ? options.route : [{ latitude: lat, longitude: lng }];
  const launcher = ref.read(urlLauncherProvider);
  const offered: NavApp[] = [];
  for (const app of NavApp.values) {
    if (app === NavApp.appleMaps) continue;
    if (await launcher.canLaunch(app.uri(route)).catch(() => false)) offered.push(app);
  }
  if (!view.isMounted()) return;
  if (offered.length === 0) {
    await launcher.launch(webDirectionsAddress(route));
    return;
  }
  const preferred = await ref.read(preferredNavAppProvider.future);
  if (preferred) {
    await launchNavApp(ref, preferred, route);
    return;
  }
  if (!view.isMounted()) return;
  const title = navChooserTitle(offered, destinationLabel ?? 'Destination', options.singleStopLabel);
  const chosen = await ref.read(overlayControllerProvider).showModalBottomSheet<NavApp>((close) => (
    <NavAppChooserSheet title={title} lat={lat} lng={lng} apps={offered} onChoose={close} />
  ));
  if (chosen) await launchNavApp(ref, chosen, route);
}

interface NavAppChooserSheetProps {
  title: string;
  lat: number;
  lng: number;
  apps: readonly NavApp[];
  onChoose: (app: NavApp) => void;
}

function NavAppChooserSheet({ title, lat, lng, apps, onChoose }: NavAppChooserSheetProps) {
  return (
    <Box sx={{ pb: 2 }}>
      <Box sx={{ px: 3, pb: 1 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
          {`Navigate to ${title}`}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {`${coordText(lat)}, ${coordText(lng)}`}
        </Typography>
      </Box>
      <List>
        {apps.map((app) => {
          const Icon = app.icon;
          return (
            <ListItemButton key={app.name} onClick={() => onChoose(app)}>
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={app.label} />
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}
