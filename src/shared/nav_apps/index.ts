export { MAX_NAV_WAYPOINTS, NavApp, coordText, navChooserTitle, pointText, trackNavTargets, webDirectionsAddress, type RoutePoint } from './nav_app';
export { launchNavApp, showNavAppChooser, type NavChooserOptions, type NavChooserView } from './nav_app_chooser';
export { PREFERRED_NAV_APP_KEY, preferredNavAppProvider, setPreferredNavApp } from './preferred_nav_app';
