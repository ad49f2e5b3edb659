/**
 * "/shared-trip/:tripId": a trip its owner published, read from the backend, which the viewer can copy into
 * their own trips. It is where a trip's share link lands, in the app and on the web.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloudOff from '@mui/icons-material/CloudOff';
import Flag from '@mui/icons-material/Flag';
import LibraryAdd from '@mui/icons-material/LibraryAdd';
import LinkOff from '@mui/icons-material/LinkOff';
import RouteIcon from '@mui/icons-material/Route';
import { formatDistance } from '../../core/utils/format';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { BackendRow } from '../../data/repositories/backend_rows';
import type { TripRepository } from '../../data/repositories/trip_repository';
import { useContainer } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { AppPage, EmptyState, useMountSignal } from '../../shared/widgets';
import { authUserIdProvider, useRequireSignIn } from '../auth';
import { poiTypeLabel } from '../map';
import { tripRepositoryFor } from './trip_sync';
import { stopsDistance } from './trip_texts';

/** A stop of a shared trip as the screen reads it. */
export interface SharedStop {
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string | null;
  /**
   * A place type key, turned into a label by `poiTypeLabel` when drawn; null or empty shows "Trip
   * stop" instead.
   */
  readonly category: string | null;
}

/**
 * The part of a backend row that is drawn. Copying does not go through this type: it hands over
 * the row itself, so fields and stops left out here still reach the repository.
 */
export interface SharedTripView {
  readonly name: string;
  readonly description: string | null;
  readonly stops: readonly SharedStop[];
}

/**
 * Backend rows are untyped, so a value of another type counts as absent; a number is not converted
 * to text.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** What the screen shows of a shared row; stops without a numeric position are left out. */
export function sharedTripView(row: BackendRow): SharedTripView {
  // A missing or non-array "stops" gives an empty list, which the screen shows as a trip without
  // stops rather than as an error.
  const stops = Array.isArray(row['stops']) ? (row['stops'] as unknown[]) : [];
  return {
    name: text(row['name']) ?? 'Shared trip',
    description: text(row['description']),
    stops: stops.flatMap((s): SharedStop[] => {
      // The null test is needed because typeof null is also "object", and reading a property of
      // null would throw.
      if (typeof s !== 'object' || s === null) return [];
      const stop = s as Record<string, unknown>;
      const { latitude, longitude } = stop;
      // Coordinates sent as strings are not converted: a stop with latitude "-25.1" is dropped.
      // Numbering, count and distance use what remains, so if the second of three stops is
      // dropped, the third is drawn as number 2.
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return [];
      return [{ latitude, longitude, name: text(stop['name']), category: text(stop['category']) }];
    }),
  };
}

/**
 * Checks the shape alone: 8-4-4-4-12 hexadecimal digits in either case, with nothing before or
 * after. The version digit is not examined.
 */
const BACKEND_TRIP_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isBackendTripId = (id: string): boolean => BACKEND_TRIP_ID.test(id);

/**
 * The repository travels with the "done" state so that the copy later uses the same one that
 * fetched the row. A null row means the load ran but there is no trip to show, which is kept apart
 * from "failed", where no repository could be obtained.
 */
type Loaded = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'done'; readonly repository: TripRepository; readonly row: BackendRow | null };

/**
 * Loads the trip in an effect and picks one of four views: spinner, failure, unavailable, or the
 * trip itself. The work that follows a loaded trip is left to `SharedTripBody`.
 */
export function PublicTripScreen({ tripId }: { tripId: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });

  useEffect(() => {
    // Belongs to this run of the effect. Its cleanup sets it to false, so an answer arriving after
    // unmounting, or after `tripId` changed, cannot overwrite the state of a newer load.
    let current = true;
    // Takes the previous trip off the screen when the id changes while the component stays
    // mounted.
    setLoaded({ kind: 'loading' });
    (async () => {
      let repository: TripRepository;
      try {
        // Both opening the local database and building the repository on it may fail here; either
        // way the screen reports a failed load and sends no request.
        repository = tripRepositoryFor(container, await container.read(appDatabaseProvider.future));
      } catch {
        if (current) setLoaded({ kind: 'failed' });
        return;
      }
      // Backend trip ids are UUIDs: a cut or mistyped link is not worth a request the backend refuses.
      const row = isBackendTripId(tripId) ? await repository.fetchPublicTrip(tripId) : null;
      if (current) setLoaded({ kind: 'done', repository, row });
    })();
    return () => {
      current = false;
    };
  }, [container, tripId]);

  // Has to come first: past this return `loaded` can only be "failed" or "done", which lets the
  // checks below narrow the type.
  if (loaded.kind === 'loading') {
    return (
      <AppPage>
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading shared trip" />
        </Box>
      </AppPage>
    );
  }
  // Frame shared by the failure and unavailable views, which differ in their content.
  const message = (body: ReactNode) => (
    <AppPage title="Shared trip">
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{body}</Box>
    </AppPage>
  );
  if (loaded.kind === 'failed') {
    return message(
      <EmptyState
        icon={CloudOff}
        title="Could not load this trip"
        message="Check your connection and try again."
        actionLabel="Try again"
        onAction={() => navigator.replace(`/shared-trip/${encodeURIComponent(tripId)}`)}
      />,
    );
  }
  // Reached both for an id that is not a UUID, where no request was made, and for a fetch that
  // returned null. The viewer sees the same text in both cases.
  if (!loaded.row) return message(<EmptyState icon={LinkOff} title="Trip unavailable" message="This trip is private or the share link has expired." />);
  return <SharedTripBody repository={loaded.repository} row={loaded.row} />;
}

/**
 * A component of its own because hooks may not be called after the early returns of
 * `PublicTripScreen`. The sign-in hook, mount signal and `copying` state therefore exist just
 * while a trip is on screen.
 */
function SharedTripBody({ repository, row }: { repository: TripRepository; row: BackendRow }) {
  const container = useContainer();
  const navigator = useNavigator();
  const requireSignIn = useRequireSignIn();
  const signal = useMountSignal();
  const { scheme } = useTheme();
  const [copying, setCopying] = useState(false);
  const trip = sharedTripView(row);

  const copy = async () => {
    if (copying) return;
    // Sign-in can take a while, so the signal is tested again afterwards: nothing is copied if the
    // viewer declined or the screen was left in the meantime.
    if (!(await requireSignIn('add this shared trip')) || signal.aborted) return;
    // Read after the sign-in step, not at render time, so that a viewer who has just signed in is
    // found.
    const userId = container.read(authUserIdProvider);
    if (!userId) return;
    setCopying(true);
    try {
      // The copy comes first because it returns the id of the new trip, which the sync needs; the
      // trip list opens once both have finished.
      const id = await repository.copyPublicTrip(row, userId);
      await repository.syncTrip(id, userId);
      // Leaving the screen does not cancel a copy under way, it just suppresses the navigation.
      // `copying` is not reset on success, so the button stays disabled while the list opens.
      if (!signal.aborted) navigator.go('/trips');
    } catch {
      // The copy was not stored (it is written in one go): the screen stays as it was.
      if (!signal.aborted) setCopying(false);
    }
  };

  return (
    <AppPage title="Shared Tarnix trip">
      <Box sx={{ maxWidth: 720, mx: 'auto', p: '24px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <RouteIcon sx={{ fontSize: 52, color: scheme.primary, alignSelf: 'center' }} />
        <Typography variant="headlineLarge" component="h2" sx={{ mt: '16px', textAlign: 'center', overflowWrap: 'anywhere' }}>
          {trip.name}
        </Typography>
        {trip.description ? (
          <Typography variant="bodyLarge" sx={{ mt: '8px', textAlign: 'center' }}>
            {trip.description}
          </Typography>
        ) : null}
        <Typography variant="bodyMedium" sx={{ mt: '16px', textAlign: 'center', color: scheme.onSurfaceVariant }}>
          {`${trip.stops.length} stops · ${formatDistance(stopsDistance(trip.stops))}`}
        </Typography>
        <Box sx={{ mt: '24px' }}>
          {trip.stops.length === 0 ? <EmptyState icon={Flag} title="No stops in this trip" message="The owner has not added any stops yet." /> : null}
          {trip.stops.map((stop, i) => (
            <Card key={i} sx={{ mb: '8px', p: '12px 16px', display: 'flex', alignItems: 'center', gap: '16px', bgcolor: scheme.surfaceContainerLow }}>
              <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                <Typography sx={{ fontFamily: 'Overpass', fontWeight: 800, color: 'inherit' }}>{i + 1}</Typography>
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography variant="titleMedium" noWrap>
                  {stop.name ?? `Stop ${i + 1}`}
                </Typography>
                <Typography variant="bodySmall" sx={{ color: scheme.onSurfaceVariant }}>
                  {stop.category ? poiTypeLabel(stop.category) : 'Trip stop'}
                </Typography>
              </Box>
            </Card>
          ))}
        </Box>
        <Button variant="contained" size="large" startIcon={copying ? <CircularProgress size={18} /> : <LibraryAdd />} disabled={copying} onClick={() => void copy()} sx={{ mt: '24px', alignSelf: 'center' }}>
          Add this trip to my trips
        </Button>
      </Box>
    </AppPage>
  );
}
