/** Onboarding: the onboarding route and the offline-preparation gate every sign-in passes. */
export { goHomeOrOfflinePrep, isOfflinePrepComplete, isOfflinePrepCompleteIn, runPostPrepUpdateCheck, startPostPrepUpdateCheck } from './offline_prep_gate';
export { OnboardingScreen } from './onboarding_screen';
export { DATA_UPDATE_STARTUP_DELAY_MS, dataUpdateStartupProvider } from './data_update_startup';
