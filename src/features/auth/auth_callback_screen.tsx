/** "/auth/callback": verifies a one-time token from an e-mailed link, then goes on. */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { useTheme } from '@mui/material/styles';
import { txStripQuery, txTrace } from '../../core/diagnostics';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { useContainer } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { useMountSignal } from '../../shared/widgets';
import { goHomeOrOfflinePrep } from '../onboarding';
import { errorText } from './auth_errors';
import { authRepositoryProvider } from './auth_providers';
import type { EmailTokenType } from './auth_repository';
import { AuthPage, CentredCard } from './auth_ui';

/**
 * Raw query values, none of them checked yet: `type` goes through callbackTokenType and `next`
 * through isInAppPath before use. Either `tokenHash` or `token` is enough to attempt verification.
 */
export interface AuthCallbackScreenProps {
  tokenHash?: string;
  token?: string;
  type?: string;
  next?: string;
}

/** The screen's arguments from the route's query, each absent when the query lacks it. */
export function authCallbackArgs(query: Readonly<Record<string, string>>): AuthCallbackScreenProps {
  // Renames only token_hash, to tokenHash. A key missing from the query reads as undefined,
  // whereas "?next=" gives an empty string, which counts as present.
  return { tokenHash: query.token_hash, token: query.token, type: query.type, next: query.next };
}

/**
 * The EmailTokenType union does not exist at run time, so the accepted values are listed here for
 * comparison. A type added to the union but not to this list would be verified as a recovery.
 */
const TOKEN_TYPES: readonly EmailTokenType[] = ['signup', 'email', 'recovery', 'invite', 'magiclink'];

/** The token type a link names; anything else, or none, verifies as a recovery. */
export function callbackTokenType(type: string | undefined): EmailTokenType {
  // The match is exact and case-sensitive: 'signup' gives 'signup', while 'Signup' and undefined
  // both give 'recovery'.
  return TOKEN_TYPES.find((t) => t === type) ?? 'recovery';
}

/**
 * Whether a link's "next" may be followed: a path of this app (one leading "/", never "//", no scheme, no
 * backslash or blank), so a link cannot send a freshly signed-in user to another site.
 */
export function isInAppPath(next: string): boolean {
  // "//" is refused anywhere, not just at the start, so '/trips?id=4' passes while '/trips//4'
  // does not. The empty string fails the first test. `trim` catches blanks, tabs and line breaks;
  // the code comparison adds control characters that `trim` leaves alone, such as U+0000.
  return next.startsWith('/') && !next.includes('//') && ![...next].some((c) => c === '\\' || c.trim() === '' || c.charCodeAt(0) < 0x20);
}

/**
 * Verification starts on mount without a tap. Success leaves through navigation, so the only
 * states drawn are waiting and failed.
 */
export function AuthCallbackScreen({ tokenHash, token, type, next }: AuthCallbackScreenProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const { scheme } = useTheme();
  const signal = useMountSignal();
  // Only ever set to true: once failed, the page offers the way back to sign-in and no retry.
  const [failed, setFailed] = useState(false);
  // A token is single-use: a second run of the effect (a development double mount) must not spend it again.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    // Set before any asynchronous work begins, so a second effect run finds it already true. It
    // also means that changed arguments do not start another verification within the same mount.
    started.current = true;
    const verify = async () => {
      // Records whether each token is present, not its value, and passes `next` through
      // txStripQuery before writing it.
      txTrace('auth.callback.enter', {
        extra:
          `type=${type ?? 'null'} hasTokenHash=${tokenHash !== undefined} hasToken=${token !== undefined}` +
          ` next=${next === undefined ? 'null' : txStripQuery(next)}`,
      });
      // With neither token there is nothing to send, so the page fails at once without calling the
      // auth service.
      if (tokenHash === undefined && token === undefined) {
        txTrace('auth.callback.no-token', { reason: 'clientNull=false noTokenHash=true noToken=true' });
        if (!signal.aborted) setFailed(true);
        return;
      }
      const used = callbackTokenType(type);
      try {
        await container.read(authRepositoryProvider).verifyEmailToken({ tokenHash, token, type: used });
        txTrace('auth.callback.verify.ok', {
          userId: container.read(supabaseClientServiceProvider).currentSession?.user.id,
          extra: `type=${used}`,
        });
        // By now the token has been spent and the sign-in stands even if the screen is gone; only
        // the navigation is skipped, so the user is not moved off another page.
        if (signal.aborted) return;
        if (next !== undefined && isInAppPath(next)) {
          txTrace('auth.callback.next', { path: txStripQuery(next) });
          navigator.go(next);
          return;
        }
        // A refused target is traced and then treated like a missing one: both continue to the
        // default destination below.
        if (next !== undefined) txTrace('auth.callback.next.refused', { path: txStripQuery(next) });
        // Awaited inside the `try`, so a rejection here also reaches the `catch` instead of going
        // unhandled.
        await goHomeOrOfflinePrep(container, 'auth_callback_screen:_verify');
      } catch (e) {
        txTrace('auth.callback.verify.failed', { extra: `${errorText(e)} (token CONSUMED)` });
        if (!signal.aborted) setFailed(true);
      }
    };
    // An effect may return only a cleanup function, not a promise, so the async work is a separate
    // function whose result is discarded.
    void verify();
  }, [container, navigator, signal, tokenHash, token, type, next]);

  return (
    <AuthPage>
      <CentredCard maxWidth={420} plain>
        <Box sx={{ textAlign: 'center' }}>
          {failed ? (
            <>
              <ErrorOutline sx={{ fontSize: 56, color: scheme.error }} />
              <Typography variant="headlineSmall" component="h2" sx={{ mt: '16px' }}>
                Link expired or invalid
              </Typography>
              <Typography variant="bodyMedium" sx={{ mt: '8px', color: scheme.onSurfaceVariant }}>
                This link may have already been used or timed out. Request a new one from the sign-in screen.
              </Typography>
              <Button variant="contained" onClick={() => navigator.go('/login')} sx={{ mt: '24px' }}>
                Back to sign in
              </Button>
            </>
          ) : (
            <>
              <CircularProgress aria-label="Verifying" />
              <Typography variant="headlineSmall" component="h2" sx={{ mt: '16px' }}>
                Verifying…
              </Typography>
              <Typography variant="bodyMedium" sx={{ mt: '8px', color: scheme.onSurfaceVariant }}>
                {"Hang tight, we're confirming your link."}
              </Typography>
            </>
          )}
        </Box>
      </CentredCard>
    </AuthPage>
  );
}
