/** Trip recording: the recorder the map drives, its sync and recovery gate, and the recorded-trip screens. */
export { BackgroundLocationService, RECORDING_POLL_MS } from './background_location_service';
export { PublicRecordedTripScreen, type PublicRecordedTripScreenProps } from './public_recorded_trip_screen';
export { RecordedTripDetailScreen } from './recorded_trip_detail_screen';
export { recordedTripSyncProvider } from './recorded_trip_sync';
export { RecordedTripsScreen, recordedTripsRouteObserver } from './recorded_trips_screen';
export { DEFAULT_TRIP_NAME_FIELD, SaveRecordingDialog } from './recording_dialogs';
export { DEFAULT_RECORDED_TRIP_NAME, IDLE_RECORDING, RecordingNotifier, type RecordingState, type RecordingStatus } from './recording_notifier';
export { recordingProvider } from './recording_provider';
export { RecordingRecoveryGate, unfinishedRecordingProvider, type RecordingRecoveryGateProps } from './recording_recovery_gate';
export { COULD_NOT_SAVE_RECORDING, RecordingScreen } from './recording_screen';
