/** The sign-in gate in front of every writing action. */
import { useCallback } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer, type Ref } from '../../platform/providers';
import { routerProvider, useNavigator, type Navigator } from '../../platform/router';
import { useMountSignal } from '../../shared/widgets';
import { authUserIdProvider } from './auth_providers';

export interface SignInGateView {
  /** Whether the calling view is still shown once the dialog has closed. */
  readonly isMounted: () => boolean;
  /** The stack the sign-in screen is pushed on; the app's router when not given. */
  readonly navigator?: Navigator;
}

function SignInRequiredDialog({ phrase, close }: { phrase: string; close: (signIn?: boolean) => void }) {
  return (
    <>
      <DialogTitle>Sign in required</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">{`Sign in to ${phrase}.`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Not now</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Sign in
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * True at once for a signed-in user. Otherwise asks the user to sign in ("Sign in to <phrase>.") and answers
 * false whatever the choice: the action is abandoned, and "Sign in" opens the sign-in screen over the calling
 * page.
 */
export async function requireSignIn(ref: Pick<Ref, 'read'>, phrase: string, view?: SignInGateView): Promise<boolean> {
  if (ref.read(authUserIdProvider)) return true;
  const answer = await ref.read(overlayControllerProvider).showDialog<boolean>((close) => <SignInRequiredDialog phrase={phrase} close={close} />);
  if (answer === true && (view?.isMounted() ?? true)) {
    void (view?.navigator ?? ref.read(routerProvider)).push('/login');
  }
  return false;
}

/** `requireSignIn` bound to the calling view: its container, its navigator and whether it is still shown. */
export function useRequireSignIn(): (phrase: string) => Promise<boolean> {
  const container = useContainer();
  const navigator = useNavigator();
  const signal = useMountSignal();
  return useCallback(
    (phrase: string) => requireSignIn(container, phrase, { isMounted: () => !signal.aborted, navigator }),
    [container, navigator, signal],
  );
}
