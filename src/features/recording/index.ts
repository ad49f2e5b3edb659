/** Trip recording: the recorder the map drives, its sync and recovery gate, and the recorded-trip screens. */
export { PublicRecordedTripScreen, type PublicRecordedTripScreenProps } from './public_recorded_trip_screen';
export { RecordedTripDetailScreen } from './recorded_trip_detail_screen';
export { recordedTripSyncProvider } from './recorded_trip_sync';
export { RecordedTripsScreen, recordedTripsRouteObserver } from './recorded_trips_screen';
export { BackgroundLocationService, RECORDING_POLL_MS } from './background_location_service';
export { recordingProvider } from './recording_provider';
export { DEFAULT_RECORDED_TRIP_NAME, IDLE_RECORDING, RecordingNotifier, type RecordingState, type RecordingStatus } from './recording_notifier';
export { RecordingRecoveryGate, type RecordingRecoveryGateProps } from './recording_recovery_gate';
export { RecordingScreen } from './recording_screen';
export { DEFAULT_TRIP_NAME_FIELD, SaveRecordingDialog } from './recording_dialogs';
export { COULD_NOT_SAVE_RECORDING } from './recording_screen';
