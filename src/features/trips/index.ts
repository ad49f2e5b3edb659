/** Trips and GPX: the trip screens and the trip dialog, and the GPX reader, writer and import service. */
export { CreateTripDialog, showCreateTripDialog, type CreateTripDialogProps } from './create_trip_dialog';
export { GpxExporter } from './gpx_exporter';
export { GpxImportService, gpxImportServiceProvider } from './gpx_import_service';
export { GpxFormatError, GpxParseException, GpxParser } from './gpx_parser';
export { decodeGpxBytes, GpxEncodingError } from './gpx_text';
export { PublicTripScreen } from './public_trip_screen';
export { TripDetailScreen } from './trip_detail_screen';
export { TripListScreen } from './trip_list_screen';
export { TripStopPickerScreen } from './trip_stop_picker_screen';
export { pushTripInBackground, tripRepositoryFor } from './trip_sync';
