/** "/add-poi": stand-in for the form for a new place. */
import { PendingScreen } from '../../shared/widgets';

/** Where the form starts without a position: near the middle of Australia. */
export const DEFAULT_ADD_POI_LAT = -25.27;
export const DEFAULT_ADD_POI_LNG = 133.77;

export const AddPoiScreen = ({ lat, lng }: { lat: number; lng: number }) => (
  // Written as the form's coordinate fields will be: five decimals.
  <PendingScreen title="Add a place" holds="the form for submitting a new place" args={{ lat: lat.toFixed(5), lng: lng.toFixed(5) }} />
);
