/** Settings: the settings and diagnostics screens, and the offline map pack with its preparation screen. */
export { DiagnosticsScreen } from './diagnostics_screen';
export { downloadedMapPacksProvider, mapPackDownloadProvider, MapPackDownloadStates, type MapPackDownloadPhase, type MapPackDownloadState } from './offline_map_packs_provider';
export { OfflineMapsScreen, type OfflineMapsScreenProps } from './offline_maps_screen';
export { SettingsScreen } from './settings_screen';
export { showDataUpdateDialog } from './data_update_dialog';
