/** "/add-poi": the form that proposes a new place; moderators review it before it reaches the map. */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Send from '@mui/icons-material/Send';
import { useTheme } from '@mui/material/styles';
import { semanticColorsOf } from '../../core/theme';
import { errorText } from '../../core/utils/error_text';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { AppPage, useMountSignal } from '../../shared/widgets';
import { authUserIdProvider } from '../auth';
import { POI_TYPE_CODES, poiTypeLabel } from '../map';
import { optionalText, parseCoord, submitNewPoi } from './contributions';
import { ChoiceField, ProseField } from './poi_parts';

/** Where the form starts without a position: near the middle of Australia. */
export const DEFAULT_ADD_POI_LAT = -25.27;
/**
 * Longitude half of the default position; the two constants have to change together to stay one
 * point.
 */
export const DEFAULT_ADD_POI_LNG = 133.77;

// Made on use: the map's module may not have run yet when this one does (each imports the other).
const categories = () => POI_TYPE_CODES.map((code) => ({ value: code, label: poiTypeLabel(code) }));

/**
 * A missing key means the field has no message. Category and description have no entry because
 * submit doesn't reject them.
 */
interface FieldErrors {
  name?: string;
  latitude?: string;
  longitude?: string;
}

/**
 * The position props seed the two coordinate fields on the first render. Later changes to them
 * don't overwrite what the user has typed.
 */
export function AddPoiScreen({ lat, lng }: { lat: number; lng: number }) {
  const container = useContainer();
  const navigator = useNavigator();
  // Read after the await in submit, so a request that finishes late doesn't navigate or show a
  // message for a closed form.
  const signal = useMountSignal();
  const muted = semanticColorsOf(useTheme()).muted;
  const [name, setName] = useState('');
  // Holds a type code, not its label, and has to be one of POI_TYPE_CODES to match a choice.
  const [category, setCategory] = useState('camp');
  // Kept as text so that half-typed input such as "-" can stand; it is parsed on submit. A start
  // of -25.27 shows as "-25.27000".
  const [latitude, setLatitude] = useState(() => lat.toFixed(5));
  const [longitude, setLongitude] = useState(() => lng.toFixed(5));
  const [description, setDescription] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);

  // A field's message goes as soon as the field is changed; the next press checks it again.
  const edited = (field: keyof FieldErrors, set: (value: string) => void) => (value: string) => {
    set(value);
    // Rebuilds the object without this field's key, so with both coordinates marked invalid,
    // editing the latitude leaves the longitude's message in place.
    setErrors((shown) => Object.fromEntries(Object.entries(shown).filter(([key]) => key !== field)));
  };

  // The browser's own form submission is stopped before the busy check, because a press ignored as
  // busy must not reload the page either.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    // These shadow the props of the same name: what gets sent is the edited text. Null marks a
    // rejected value and is compared explicitly, since 0 is a valid coordinate.
    const lat = parseCoord(latitude, 90);
    const lng = parseCoord(longitude, 180);
    // The three checks run before the early return, so one press marks all the bad fields
    // together.
    const found: FieldErrors = {
      ...(name.trim() === '' ? { name: 'Please enter a name' } : {}),
      ...(lat === null ? { latitude: 'Invalid' } : {}),
      ...(lng === null ? { longitude: 'Invalid' } : {}),
    };
    setErrors(found);
    // Testing for null again, rather than looking into found, lets TypeScript narrow both
    // coordinates to numbers for the call below.
    if (lat === null || lng === null || found.name) return;
    const userId = container.read(authUserIdProvider);
    // Signed out meanwhile: the press does nothing, and the input stays.
    if (!userId) return;
    // Set after the checks, so the early returns above have nothing to reset.
    setBusy(true);
    // Taken before the wait and from the container, so the message can still be shown after this
    // page has been left.
    const overlays = container.read(overlayControllerProvider);
    try {
      await submitNewPoi(container, { name: name.trim(), category, latitude: lat, longitude: lng, description: optionalText(description), userId });
      // Without this check, a user who had already left would have another page popped from under
      // them.
      if (signal.aborted) return;
      // Opened from the map; a page loaded straight at this address has nothing under it but the map.
      if (!navigator.pop()) navigator.go('/map');
      overlays.showSnackBar('POI submitted — thanks!');
    } catch (error) {
      if (signal.aborted) return;
      // Reset on failure alone. After a success the button stays disabled while the page is being
      // left, so the same place can't be sent twice.
      setBusy(false);
      overlays.showSnackBar(`Failed to submit POI: ${errorText(error)}`);
    }
  };

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, and the input would remount and lose focus while typing.
  const coordinate = (label: string, value: string, set: (v: string) => void, error: string | undefined) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      error={error !== undefined}
      helperText={error}
      sx={{ flex: 1 }}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );

  // noValidate turns off the browser's own checks, leaving the messages to submit. Category and
  // description skip the edited wrapper because they have no message to clear.
  return (
    <AppPage title="Add a POI">
      <Box component="form" noValidate onSubmit={(e) => void submit(e)} sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Typography variant="bodySmall" sx={{ color: muted }}>
          Submitted places are reviewed before they appear on the map.
        </Typography>
        <ProseField label="Name" placeholder="e.g. Carawine Gorge" autoFocus words value={name} onChange={edited('name', setName)} error={errors.name} />
        <ChoiceField label="Category" value={category} onChange={setCategory} choices={categories()} />
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
          {coordinate('Latitude', latitude, edited('latitude', setLatitude), errors.latitude)}
          {coordinate('Longitude', longitude, edited('longitude', setLongitude), errors.longitude)}
        </Box>
        <ProseField label="Description (optional)" placeholder="What's there, how to get in, anything worth knowing" maxRows={4} value={description} onChange={setDescription} />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={busy}
          startIcon={busy ? <CircularProgress size={18} thickness={4} aria-label="Submitting" /> : <Send sx={{ fontSize: 20 }} />}
          sx={{ mt: '8px' }}
        >
          Submit
        </Button>
      </Box>
    </AppPage>
  );
}
