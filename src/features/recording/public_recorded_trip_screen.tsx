/**
 * "/shared-recorded-trip": a recording someone shared by link, shown without an account: the figures from
 * the link and the track from the public GPX file it names. Nothing is stored.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import LinkOff from '@mui/icons-material/LinkOff';
import MapIcon from '@mui/icons-material/Map';
import { isPublicObjectAddress } from '../../core/config/web_base';
import type { DateTime } from '../../core/utils/date_time';
import type { GpxTrack } from '../../data/models/gpx_track';
import { useContainer } from '../../platform/providers';
import { AppPage, EmptyState, useMountSignal } from '../../shared/widgets';
import { TripStatChips } from './recorded_trip_detail_screen';
import { RecordedTripMap } from './recorded_trip_map';
import { recordedTripRepositoryFor } from './recorded_trip_sync';

/** The recording a share link describes, in the screen's order. */
export interface PublicRecordedTripScreenProps {
  /**
   * Null when the link carried no address. The figures below come from the link too, so they can
   * be shown even if the track cannot be loaded.
   */
  readonly gpxUrl: string | null;
  readonly name: string;
  readonly distanceM: number;
  readonly durationS: number;
  readonly avgSpeedKmh: number;
  readonly elevationGainM: number;
  readonly date: DateTime | null;
}

/** A link's GPX address is loaded only from the deployment's public objects; anything else is a broken link. */
export const usableGpxAddress = (gpxUrl: string | null): string | null => (gpxUrl && isPublicObjectAddress(gpxUrl) ? gpxUrl : null);

/**
 * Moves from a spinner to one of two pages: a broken-link message when there is no usable address,
 * or the trip page, where the map is replaced by a notice if the track is missing.
 */
export function PublicRecordedTripScreen(props: PublicRecordedTripScreenProps) {
  const container = useContainer();
  const theme = useTheme();
  const signal = useMountSignal();
  // A missing address and a refused one both become null here, so the rest of the component has a
  // single case to handle and the raw address is not used again.
  const gpxUrl = usableGpxAddress(props.gpxUrl);
  // Without a usable address there is nothing to wait for, so loading starts as false and the
  // broken-link page appears on the first render.
  const [loading, setLoading] = useState(gpxUrl !== null);
  const [track, setTrack] = useState<GpxTrack | null>(null);

  useEffect(() => {
    if (gpxUrl === null) return;
    void (async () => {
      // A failed download becomes null instead of an exception, so loading still ends and the page
      // opens with its figures.
      const found = await (await recordedTripRepositoryFor(container)).fetchGpxTrack(gpxUrl).catch(() => null);
      // The screen may have been left during the download; its state is then no longer touched.
      if (signal.aborted) return;
      // Set before loading is cleared, so the page cannot appear for a moment with the "Route not
      // available" notice when a track was found.
      setTrack(found);
      setLoading(false);
    })();
  }, [container, gpxUrl, signal]);

  if (loading) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (gpxUrl === null) {
    return (
      <AppPage title="Shared trip">
        <EmptyState icon={LinkOff} title="Link unavailable" message="This share link is missing or malformed." />
      </AppPage>
    );
  }
  // A track needs at least two points to form a line, so one with 0 or 1 points gets the same
  // notice as a failed download. The chips take their values from the link, with its date passed
  // as startedAt, and do not depend on the track.
  return (
    <AppPage title={props.name}>
      <Box sx={{ maxWidth: 720, mx: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {track && track.points.length >= 2 ? (
          <RecordedTripMap track={track} />
        ) : (
          <EmptyState icon={MapIcon} title="Route not available" message="Could not load the GPS track for this trip." />
        )}
        <TripStatChips trip={{ distanceM: props.distanceM, durationS: props.durationS, avgSpeedKmh: props.avgSpeedKmh, elevationGainM: props.elevationGainM, startedAt: props.date }} />
        <Typography variant="bodySmall" sx={{ textAlign: 'center', color: theme.palette.text.secondary, mt: '16px' }}>
          Shared from Tarnix — an offline-first 4WD and camping navigation app for Australia.
        </Typography>
      </Box>
    </AppPage>
  );
}
