/** Trip recording: the recorder the map drives, its sync and recovery gate, and the recorded-trip screens. */
export { PublicRecordedTripScreen, type PublicRecordedTripScreenProps } from './public_recorded_trip_screen';
export { RecordedTripDetailScreen } from './recorded_trip_detail_screen';
export { recordedTripSyncProvider } from './recorded_trip_sync';
export { RecordedTripsScreen, recordedTripsRouteObserver } from './recorded_trips_screen';
export {
  BackgroundLocationService,
  DEFAULT_RECORDED_TRIP_NAME,
  IDLE_RECORDING,
  RECORDING_POLL_MS,
  RecordingNotifier,
  recordingProvider,
  type RecordingState,
  type RecordingStatus,
} from './recorder';
export { RecordingRecoveryGate, type RecordingRecoveryGateProps } from './recording_recovery_gate';
export { RecordingScreen } from './recording_screen';
