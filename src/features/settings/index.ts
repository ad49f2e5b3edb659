/** Settings: the settings and diagnostics screens, and the offline map pack with its preparation screen. */
export { DiagnosticsScreen } from './diagnostics_screen';
export { downloadedMapPacksProvider, mapPackDownloadProvider, MapPackDownloadNotifier, MapPackDownloadStates, type MapPackDownloadPhase, type MapPackDownloadState } from './offline_map_packs_provider';
export { OfflineMapsScreen, type OfflineMapsScreenProps } from './offline_maps_screen';
export { SettingsScreen } from './settings_screen';
export { DataUpdateProgressDialog, showDataUpdateDialog } from './data_update_dialog';
export { dataUpdateProgressView, PROGRESS_CLOSE_DELAY_MS, type DataUpdateProgressView } from './data_update_progress';
