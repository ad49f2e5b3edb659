/** "/account/edit-profile": the display name and vehicle, the two profile fields the app writes. */
import { useCallback, useEffect, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import CloudOff from '@mui/icons-material/CloudOff';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { EmptyState, useFlowReducer, useMountSignal } from '../../shared/widgets';
import { friendlyAuthError } from './auth_errors';
import { authUserIdProvider, profileProvider, profileRepositoryProvider } from './auth_providers';
import { AuthPage, BusyButton, CentredProgress, FormField } from './auth_ui';

/**
 * Loads the signed-in user's stored display name and vehicle into a form and writes both back. The
 * reducer keeps the load phase, the two texts and the saving flag; the form is drawn in the ready
 * phase alone, and a failed read offers a retry instead. Saving trims the texts, writes them
 * through the repository, invalidates the profile provider and then leaves the screen. After each
 * wait the mount signal is checked before state is touched, because the screen may have gone
 * meanwhile. A stored value that is not a string, or a missing row, becomes an empty text.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface ProfileEditState {
  readonly load: 'loading' | 'ready' | 'failed';
  readonly displayName: string;
  readonly vehicle: string;
  /**
   * True from the start of a save until it fails. No action clears it after a successful save,
   * because the screen is popped then.
   */
  readonly saving: boolean;
}

export type ProfileEditAction =
  | { readonly type: 'loadStarted' }
  /** The stored values, or none when no one is signed in (the fields stay as they are). */
  | { readonly type: 'loaded'; readonly fields: { readonly displayName: string; readonly vehicle: string } | null }
  | { readonly type: 'loadFailed' }
  | { readonly type: 'displayNameEdited'; readonly displayName: string }
  | { readonly type: 'vehicleEdited'; readonly vehicle: string }
  | { readonly type: 'saveStarted' }
  | { readonly type: 'saveFailed' };

/**
 * Starts in the loading phase, so the first render, which comes before the effect runs, shows
 * progress and not an empty form.
 */
const LOADING: ProfileEditState = { load: 'loading', displayName: '', vehicle: '', saving: false };

export function profileEditReducer(state: ProfileEditState, action: ProfileEditAction): ProfileEditState {
  switch (action.type) {
    case 'loadStarted':
      return { ...state, load: 'loading' };
    case 'loaded':
      // Null fields spread to nothing: with displayName "Ana" in state, a null load leaves "Ana"
      // and just moves the phase to ready.
      return { ...state, ...(action.fields ?? {}), load: 'ready' };
    case 'loadFailed':
      return { ...state, load: 'failed' };
    case 'displayNameEdited':
      return { ...state, displayName: action.displayName };
    case 'vehicleEdited':
      return { ...state, vehicle: action.vehicle };
    case 'saveStarted':
      return { ...state, saving: true };
    case 'saveFailed':
      return { ...state, saving: false };
  }
}

export function ProfileEditScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const signal = useMountSignal();
  const [{ load, displayName, vehicle, saving }, dispatch] = useFlowReducer(profileEditReducer, LOADING);

  // The effect below runs again whenever this function's identity changes, and a reload replaces
  // both fields. It therefore has to stay memoised on stable values, or a render could wipe what
  // the user is typing.
  const loadProfile = useCallback(async () => {
    dispatch({ type: 'loadStarted' });
    const userId = container.read(authUserIdProvider);
    if (!userId) {
      dispatch({ type: 'loaded', fields: null });
      return;
    }
    try {
      const row = await container.read(profileRepositoryProvider).fetchProfile(userId);
      if (!signal.aborted) dispatch({ type: 'loaded', fields: { displayName: text(row?.display_name), vehicle: text(row?.vehicle) } });
    } catch {
      // Not "no profile yet": empty fields saved now would overwrite what is stored, so no form is offered.
      if (!signal.aborted) dispatch({ type: 'loadFailed' });
    }
  }, [container, signal, dispatch]);

  useEffect(() => {
    void loadProfile();
  }, [loadProfile]);

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    const userId = container.read(authUserIdProvider);
    // Without a user id there is no profile to write to, so the save ends before the busy state is
    // set.
    if (!userId) return;
    dispatch({ type: 'saveStarted' });
    const overlays = container.read(overlayControllerProvider);
    try {
      // Trimming waits until here because the reducer keeps the raw text; trimming on each
      // keystroke would swallow the space typed between two words. The user id goes between the
      // two texts, so mind the argument order.
      await container.read(profileRepositoryProvider).saveProfile(displayName.trim(), userId, vehicle.trim());
    } catch (e) {
      // The failure path leaves the form in place with its texts, so the user can submit again
      // after the message.
      if (signal.aborted) return;
      dispatch({ type: 'saveFailed' });
      overlays.showSnackBar(`Failed to save profile: ${friendlyAuthError(e)}`);
      return;
    }
    // Comes before the mount check on purpose: the write has succeeded, so readers of the profile
    // need fresh data even if this screen is already gone.
    container.invalidate(profileProvider);
    if (signal.aborted) return;
    overlays.showSnackBar('Profile saved');
    navigator.pop();
  };

  return (
    <AuthPage title="Edit profile">
      {load === 'loading' ? (
        <CentredProgress />
      ) : load === 'failed' ? (
        <EmptyState
          icon={CloudOff}
          title="Could not load your profile"
          message="Check your connection and try again."
          actionLabel="Try again"
          onAction={() => void loadProfile()}
        />
      ) : (
        <Box component="form" noValidate onSubmit={(e) => void save(e)} sx={{ maxWidth: 560, mx: 'auto', p: '16px' }}>
          <FormField
            label="Display name"
            placeholder="How you'll appear to other travellers"
            words
            value={displayName}
            onChange={(value) => dispatch({ type: 'displayNameEdited', displayName: value })}
            sx={{ mt: '8px', mb: '16px' }}
          />
          <FormField label="Vehicle" placeholder="e.g. 2021 Prado 150 GXL" words value={vehicle} onChange={(value) => dispatch({ type: 'vehicleEdited', vehicle: value })} />
          <BusyButton type="submit" variant="contained" fullWidth busy={saving} sx={{ mt: '24px' }}>
            Save
          </BusyButton>
        </Box>
      )}
    </AuthPage>
  );
}
