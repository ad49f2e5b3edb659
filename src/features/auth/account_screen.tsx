/** "/account": signed out, why an account helps; signed in, the profile and everything about the account. */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Bookmark from '@mui/icons-material/Bookmark';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOff from '@mui/icons-material/CloudOff';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Edit from '@mui/icons-material/Edit';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Feedback from '@mui/icons-material/Feedback';
import Lock from '@mui/icons-material/Lock';
import Logout from '@mui/icons-material/Logout';
import Luggage from '@mui/icons-material/Luggage';
import Person from '@mui/icons-material/Person';
import type { Session } from '@supabase/supabase-js';
import { useTheme } from '@mui/material/styles';
import { withAlpha } from '../../core/theme';
import { overlayControllerProvider } from '../../platform/overlays';
import { asyncValueOrUndefined, useContainer, useWatch, whenAsync } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { EmptyState, EntryText, TintedIcon, useMountSignal, type AppIcon } from '../../shared/widgets';
import { ChangePasswordDialog, DeleteAccountDialog } from './account_dialogs';
import { authRepositoryProvider, authSessionProvider, profileProvider } from './auth_providers';
import { AuthPage, CentredProgress, RoundBadge } from './auth_ui';

/**
 * Data for one row of the account menu. A row without a `subtitle` is legitimate, as "Change
 * password" shows, and `onTap` returns nothing, so a row neither waits for its action nor shows
 * progress.
 */
interface EntryProps {
  icon: AppIcon;
  title: string;
  subtitle?: string;
  /**
   * Does two jobs when given: it replaces the theme's primary colour as the icon accent and also
   * colours the title. Left out, the title keeps the colour EntryText gives it, which is why the
   * prop is spread in conditionally below.
   */
  color?: string;
  onTap: () => void;
}

/**
 * Holds no state and handles no failures. Callers with asynchronous work pass a wrapper that
 * discards the promise, as in `() => void changePassword()`.
 */
function Entry({ icon, title, subtitle, color, onTap }: EntryProps) {
  const { scheme } = useTheme();
  const accent = color ?? scheme.primary;
  return (
    <ListItemButton onClick={onTap} sx={{ py: '12px', borderRadius: 0 }}>
      <TintedIcon icon={icon} accent={accent} size={40} iconSize={22} />
      <EntryText title={title} subtitle={subtitle} {...(color ? { titleColor: color } : {})} indent={16} />
      <ChevronRight sx={{ color: scheme.onSurfaceVariant }} />
    </ListItemButton>
  );
}

/**
 * The background key is added only when `tint` is given, so an untinted card keeps the theme's own
 * colour, or whatever its theme overrides set.
 */
function EntryCard({ children, tint }: { children: ReactNode; tint?: string }) {
  return <Card sx={{ mx: 0, my: '8px', ...(tint ? { bgcolor: tint } : {}) }}>{children}</Card>;
}

/**
 * Drawn once the session has loaded as null. Trips and feedback are offered here without any
 * session, so keep these actions free of account data. Each button pushes its route, which leaves
 * this page underneath to come back to.
 */
function SignedOutView() {
  const navigator = useNavigator();
  const { scheme } = useTheme();
  return (
    <Box sx={{ maxWidth: 560, mx: 'auto', p: '24px', textAlign: 'center' }}>
      <RoundBadge icon={CloudOff} />
      <Typography variant="headlineSmall" component="h2">
        Your trips stay on this phone
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: '8px', color: scheme.onSurfaceVariant }}>
        Everything works offline. Sign in if you want the same trips and favourites on another device or the web when you have reception — sync happens automatically.
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '24px' }}>
        <Button variant="contained" onClick={() => void navigator.push('/login')}>
          Sign in
        </Button>
        <Button variant="outlined" onClick={() => void navigator.push('/register')}>
          Create account
        </Button>
        <Button onClick={() => void navigator.push('/trips')}>View trips on this phone</Button>
      </Box>
      <Box sx={{ mt: '24px', textAlign: 'left' }}>
        <EntryCard>
          <Entry icon={Feedback} title="Send feedback" subtitle="Bugs, ideas, and suggestions" onTap={() => void navigator.push('/feedback')} />
        </EntryCard>
      </Box>
    </Box>
  );
}

/**
 * Narrows a loosely typed profile field to usable text. The empty string becomes undefined so that
 * a `??` chain moves on: a display_name of '' falls through to the e-mail address, where a bare
 * `??` would have kept the blank. A string of spaces is not empty and is kept as it is.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** `signal` is the screen's: signing out or deleting the account replaces this view, not the screen. */
function SignedInView({ session, signal }: { session: Session; signal: AbortSignal }) {
  const container = useContainer();
  const navigator = useNavigator();
  const { scheme } = useTheme();
  // A profile still loading, missing or unreadable shows the account's own details.
  const profile = asyncValueOrUndefined(useWatch(profileProvider)) ?? null;
  // Read rather than watched, because only the handlers below call the controller and nothing
  // drawn here depends on its state.
  const overlays = container.read(overlayControllerProvider);
  // Undefined when the profile has no picture address. The Avatar then gets no `src` and draws the
  // check mark passed as its child.
  const avatar = text(profile?.avatar_url);
  const name = text(profile?.display_name) ?? text(session.user.email) ?? 'Signed in';
  const vehicle = text(profile?.vehicle) ?? 'Trips and favourites stay private to you';
  // Shared by the pencil button on the profile card and the "Edit profile" row, so both lead to
  // the same route.
  const editProfile = () => void navigator.push('/account/edit-profile');

  // The dialog carries out the change itself; this handler only waits for its answer and reports
  // success.
  const changePassword = async () => {
    const done = await overlays.showDialog<boolean>(() => <ChangePasswordDialog />);
    // The strict comparison matters because a dialog can close without an answer, giving
    // undefined, and that must not be reported as a changed password. The abort check drops the
    // message if the screen went away while the dialog was open.
    if (done === true && !signal.aborted) overlays.showSnackBar('Password updated');
  };

  // Order counts here: the dialog settles first, then the message is queued, and only then does
  // the route change.
  const deleteAccount = async () => {
    const done = await overlays.showDialog<boolean>(() => <DeleteAccountDialog />);
    // Anything except an explicit true leaves the user where they are, including a dismissed
    // dialog. If the screen is already gone, the return also prevents `go` from pulling the user
    // off the page they have moved to.
    if (done !== true || signal.aborted) return;
    // Issued through the overlay controller instead of this view's own markup, so the message does
    // not depend on this view staying on the page.
    overlays.showSnackBar('Account deleted — sorry to see you go');
    navigator.go('/');
  };

  // Asks for no confirmation. Clearing the session makes AccountScreen swap this view for the
  // signed-out one, possibly before the await below resumes; the code after it therefore relies
  // only on captured values and sets no state of this component.
  const signOut = async () => {
    await container.read(authRepositoryProvider).signOut();
    // Still runs after that swap, because `signal` belongs to the parent. A signal created in this
    // view would already be aborted at this point, and the message would be lost.
    if (!signal.aborted) overlays.showSnackBar('Signed out — offline data stays on this phone');
  };

  return (
    <Box sx={{ maxWidth: 560, mx: 'auto', p: '16px' }}>
      <Card sx={{ mx: 0, my: '8px', bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer }}>
        <Box sx={{ display: 'flex', alignItems: 'center', p: '16px' }}>
          <Avatar src={avatar} alt="" sx={{ width: 56, height: 56, bgcolor: scheme.primary, color: scheme.onPrimary }}>
            {avatar ? null : <Check />}
          </Avatar>
          <Box sx={{ ml: '16px', flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="div" noWrap sx={{ fontWeight: 800 }}>
              {name}
            </Typography>
            <Typography variant="bodySmall" component="div" noWrap>
              {vehicle}
            </Typography>
          </Box>
          <Tooltip title="Edit profile">
            <IconButton aria-label="Edit profile" onClick={editProfile} sx={{ color: scheme.onPrimaryContainer }}>
              <Edit />
            </IconButton>
          </Tooltip>
        </Box>
      </Card>
      <EntryCard>
        <Entry icon={Luggage} title="My trips" subtitle="Always available offline" onTap={() => void navigator.push('/trips')} />
        <Divider sx={{ my: 0 }} />
        <Entry icon={Bookmark} title="Saved places" subtitle="POIs you've saved for later" onTap={() => void navigator.push('/saved')} />
        <Divider sx={{ my: 0 }} />
        <Entry icon={Person} title="Edit profile" subtitle="Display name and vehicle" onTap={editProfile} />
        <Divider sx={{ my: 0 }} />
        <Entry icon={Feedback} title="Send feedback" subtitle="Bugs, ideas, and suggestions" onTap={() => void navigator.push('/feedback')} />
        <Divider sx={{ my: 0 }} />
        <Entry icon={Lock} title="Change password" onTap={() => void changePassword()} />
      </EntryCard>
      <EntryCard tint={withAlpha(scheme.errorContainer, 90)}>
        <Entry icon={DeleteForever} title="Delete account" subtitle="Permanently erase your data" color={scheme.error} onTap={() => void deleteAccount()} />
      </EntryCard>
      <Button variant="outlined" fullWidth startIcon={<Logout />} onClick={() => void signOut()} sx={{ mt: '16px' }}>
        Sign out
      </Button>
    </Box>
  );
}

/**
 * Chooses the view from the watched session alone, so signing in or out elsewhere in the app
 * redraws this page without any navigation.
 */
export function AccountScreen() {
  const session = useWatch(authSessionProvider);
  // Created above the switch between the two views and handed down, which ties it to the whole
  // screen's lifetime.
  const signal = useMountSignal();
  return (
    <AuthPage title="Account">
      {whenAsync(session, {
        loading: () => <CentredProgress />,
        // A session that failed to load is kept apart from having none; otherwise a signed-in user
        // would be told to sign in because of a read error.
        error: () => <EmptyState icon={ErrorOutline} title="Could not load your account" message="Check your connection and try again." />,
        // Null is a loaded value meaning signed out, not a loading state. A change from a session
        // to null unmounts SignedInView while this component stays mounted.
        data: (s) => (s ? <SignedInView session={s} signal={signal} /> : <SignedOutView />),
      })}
    </AuthPage>
  );
}
