/**
 * "Add to trip": the place becomes the last stop of one of the user's trips, or the first of a trip made on
 * the spot. The stop is written locally first; the trip is then pushed without waiting.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import AddIcon from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import MapIcon from '@mui/icons-material/MapOutlined';
import { AppSemanticColors, darkColorScheme } from '../../core/theme';
import { errorText } from '../../core/utils/error_text';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import type { SavedTrip } from '../../data/local/user_data_tables';
import { overlayControllerProvider, useOverlayClose } from '../../platform/overlays';
import { useContainer, type Ref } from '../../platform/providers';
import { EmptyState, useMountSignal } from '../../shared/widgets';
import { authUserIdProvider, requireSignIn, type SignInGateView } from '../auth';
import { poiDisplayName } from '../map';
import { pushTripInBackground, showCreateTripDialog } from '../trips';

type FlowRef = Pick<Ref, 'read'>;

const whiteIcon = { color: '#ffffff', fontSize: 20 } as const;

/** The whole flow from the place sheet; every step after a wait checks that the sheet is still shown. */
export async function addToTrip(ref: FlowRef, poi: CachedPoi, view: SignInGateView): Promise<void> {
  if (!(await requireSignIn(ref, 'add stops to a trip', view)) || !view.isMounted()) return;
  const userId = ref.read(authUserIdProvider);
  const db = await ref.read(appDatabaseProvider.future);
  const trips = await db.allTrips(userId);
  if (!view.isMounted()) return;
  const overlays = ref.read(overlayControllerProvider);
  const trip = await overlays.showDialog<SavedTrip>(() => <TripPickerDialog trips={trips} />);
  if (!trip || !view.isMounted()) return;
  const name = poiDisplayName(poi.name, poi.type);
  try {
    await db.addPoiToTrip({ tripId: trip.id, poi, name });
  } catch (error) {
    if (view.isMounted()) {
      overlays.showSnackBar(`Could not add to ${trip.name}: ${errorText(error)}`, {
        leading: <ErrorIcon sx={whiteIcon} />,
        // The app always runs in its dark theme.
        background: darkColorScheme.error,
      });
    }
    return;
  }
  // Pushed in the background; a failure leaves the trip dirty for the next pass.
  pushTripInBackground(ref, db, trip.id);
  if (view.isMounted()) {
    overlays.showSnackBar(`Added ${name} to ${trip.name}`, { durationMs: 3000, leading: <CheckCircle sx={whiteIcon} />, background: AppSemanticColors.dark.success });
  }
}

/** Lists the trips; closes with the one tapped, or with a trip made through "New trip". */
export function TripPickerDialog({ trips }: { trips: readonly SavedTrip[] }) {
  const container = useContainer();
  const close = useOverlayClose<SavedTrip>();
  const signal = useMountSignal();

  const createNewTrip = async () => {
    const id = await showCreateTripDialog(container);
    if (!id || signal.aborted) return;
    const trip = await (await container.read(appDatabaseProvider.future)).tripById(id);
    if (trip && !signal.aborted) close(trip);
  };

  return (
    <>
      <DialogTitle>Add to trip</DialogTitle>
      <DialogContent sx={{ width: 'min(400px, calc(100vw - 96px))', px: trips.length === 0 ? undefined : 0 }}>
        {trips.length === 0 ? (
          <EmptyState icon={MapIcon} title="No trips yet" message="Create a trip, then add this place as a stop." />
        ) : (
          <List disablePadding>
            {trips.map((trip) => (
              <ListItemButton key={trip.id} onClick={() => close(trip)} sx={{ px: '24px' }}>
                <ListItemText
                  primary={trip.name}
                  secondary={trip.description ?? undefined}
                  slotProps={{ secondary: { noWrap: true, sx: { minHeight: trip.description === '' ? '1.35em' : undefined } } }}
                />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => void createNewTrip()}>
          New trip
        </Button>
      </DialogActions>
    </>
  );
}
