/** "/shared-recorded-trip": stand-in for a recording someone shared by link. */
import type { DateTime } from '../../core/utils/date_time';
import { PendingScreen } from '../../shared/widgets';

/** The recording a share link describes, in the screen's order. */
export interface PublicRecordedTripScreenProps {
  readonly gpxUrl: string | null;
  readonly name: string;
  readonly distanceM: number;
  readonly durationS: number;
  readonly avgSpeedKmh: number;
  readonly elevationGainM: number;
  readonly date: DateTime | null;
}

export const PublicRecordedTripScreen = (a: PublicRecordedTripScreenProps) => (
  <PendingScreen
    title={a.name}
    holds="a recording someone shared by link"
    args={{
      gpx: a.gpxUrl,
      distance: a.distanceM,
      duration: a.durationS,
      speed: a.avgSpeedKmh,
      elevation: a.elevationGainM,
      date: a.date?.toIsoString() ?? null,
    }}
  />
);
