/** "/account/edit-profile": the display name and vehicle, the two profile fields the app writes. */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import CloudOff from '@mui/icons-material/CloudOff';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { EmptyState } from '../../shared/widgets';
import { friendlyAuthError } from './auth_errors';
import { authUserIdProvider, profileProvider, profileRepositoryProvider } from './auth_providers';
import { AuthPage, BusyButton, CentredProgress, FormField, useMounted } from './auth_ui';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

type Load = 'loading' | 'ready' | 'failed';

export function ProfileEditScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [displayName, setDisplayName] = useState('');
  const [vehicle, setVehicle] = useState('');
  const [load, setLoad] = useState<Load>('loading');
  const [saving, setSaving] = useState(false);

  const loadProfile = useCallback(async () => {
    setLoad('loading');
    const userId = container.read(authUserIdProvider);
    let next: Load = 'ready';
    if (userId) {
      try {
        const row = await container.read(profileRepositoryProvider).fetchProfile(userId);
        if (!mounted.current) return;
        setDisplayName(text(row?.display_name));
        setVehicle(text(row?.vehicle));
      } catch {
        // Not "no profile yet": empty fields saved now would overwrite what is stored, so no form is offered.
        next = 'failed';
      }
    }
    if (mounted.current) setLoad(next);
  }, [container, mounted]);

  useEffect(() => {
    void loadProfile();
  }, [loadProfile]);

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    const userId = container.read(authUserIdProvider);
    if (!userId) return;
    setSaving(true);
    const overlays = container.read(overlayControllerProvider);
    try {
      await container.read(profileRepositoryProvider).saveProfile(displayName.trim(), userId, vehicle.trim());
    } catch (e) {
      if (!mounted.current) return;
      setSaving(false);
      overlays.showSnackBar(`Failed to save profile: ${friendlyAuthError(e)}`);
      return;
    }
    container.invalidate(profileProvider);
    if (!mounted.current) return;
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
            onChange={setDisplayName}
            sx={{ mt: '8px', mb: '16px' }}
          />
          <FormField label="Vehicle" placeholder="e.g. 2021 Prado 150 GXL" words value={vehicle} onChange={setVehicle} />
          <BusyButton type="submit" variant="contained" fullWidth busy={saving} sx={{ mt: '24px' }}>
            Save
          </BusyButton>
        </Box>
      )}
    </AuthPage>
  );
}
