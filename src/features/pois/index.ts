/** Places: the detail sheet and what it opens, the saved places and the form for a new place. */
export { AddPoiScreen, DEFAULT_ADD_POI_LAT, DEFAULT_ADD_POI_LNG } from './add_poi_screen';
export { PoiDetailSheet } from './poi_detail_sheet';
export { SavedPoisScreen } from './saved_pois_screen';
