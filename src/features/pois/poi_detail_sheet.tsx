/**
 * A place's sheet on the map: what the local store knows of it (so it reads the same without reception) and
 * what a traveller does with it: navigate there, share it, save it, read and write reviews, add it to a trip,
 * and tell the moderators what is wrong with it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import AttachMoney from '@mui/icons-material/AttachMoney';
import Block from '@mui/icons-material/Block';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Language from '@mui/icons-material/Language';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import MoneyOff from '@mui/icons-material/MoneyOff';
import Navigation from '@mui/icons-material/Navigation';
import OutdoorGrill from '@mui/icons-material/OutdoorGrill';
import Pets from '@mui/icons-material/Pets';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Place from '@mui/icons-material/Place';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import Power from '@mui/icons-material/Power';
import RateReviewOutlined from '@mui/icons-material/RateReviewOutlined';
import Share from '@mui/icons-material/Share';
import Shower from '@mui/icons-material/Shower';
import WaterDrop from '@mui/icons-material/WaterDrop';
import Wc from '@mui/icons-material/Wc';
import { debugLog } from '../../core/diagnostics';
import { OFF_WHITE, semanticColorsOf, withAlpha } from '../../core/theme';
import { errorText } from '../../core/utils/error_text';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { clipboardServiceProvider, shareServiceProvider } from '../../platform/device';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer, useWatch, type AsyncValue } from '../../platform/providers';
import { showNavAppChooser } from '../../shared/nav_apps';
import { CoordinateDisplay, ReflectPlate, SectionLabel, StatusChip, TonalButton, useMountSignal, type AppIcon } from '../../shared/widgets';
import { authUserIdProvider, requireSignIn } from '../auth';
import { australianStateCode, connectivityProvider, onlineNow, poiDisplayName, poiTypeColor, poiTypeIcon, poiTypeLabel, SheetDragHandle } from '../map';
import { addToTrip } from './add_to_trip';
import { ReportIssueScreen, SuggestEditDialog } from './contribution_dialogs';
import { poiFavoritedProvider, togglePoiFavorite } from './favorite_providers';
import { amenityChips, contactLink, decodeMetadata, nearestPlace, phoneOf, websiteOf, type AmenityIcon } from './poi_metadata';
import { FAVORITE_RED, RatingStars, useCloseWhenLeaving } from './poi_parts';
import { PoiReviewsPhotosScreen } from './poi_reviews_photos_screen';
import { poiPhotosProvider } from './photo_providers';
import { averageRating, cardSummary, filledStars, headerCounts, poiShareText, sheetMaxHeight, ymd } from './poi_texts';
import { poiReviewsProvider } from './review_providers';

/**
 * Typed as a full record, so a new AmenityIcon does not compile until it has an icon here.
 */
const AMENITY_ICONS: Record<AmenityIcon, AppIcon> = {
  wc: Wc,
  shower: Shower,
  water: WaterDrop,
  power: Power,
  dump: DeleteOutline,
  bbq: OutdoorGrill,
  fire: LocalFireDepartment,
  noDogs: Block,
  dogs: Pets,
  free: MoneyOff,
  fee: AttachMoney,
};

/**
 * Place types whose circle in the header takes the theme's error colour instead of the colour of
 * their type.
 */
const EMERGENCY_TYPES = new Set(['hospital', 'police', 'emergency']);

/** The window's height, followed as it changes. */
function useScreenHeight(): number {
  // The initialiser is a function, so the window is measured for the first render and later
  // changes come from the listener.
  const [height, setHeight] = useState(() => window.innerHeight);
  // The empty dependency list gives one listener for the component's whole life. The cleanup must
  // pass the same function object, or the listener would stay behind after the sheet closes.
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** The sheet's view of itself for its flows: whether it is still shown (sign-in opens on the app's router). */
function useSheetView(): { isMounted: () => boolean } {
  const signal = useMountSignal();
  return { isMounted: () => !signal.aborted };
}

/**
 * Turns loading, or a failure that left no value, into null. Callers can so tell "not known" from
 * an empty list, or choose their own default.
 */
const valueOrNull = <T,>(v: AsyncValue<T>): T | null => (v.hasValue ? v.value : null);

/**
 * One labelled line of details. The text column has a minimum width of 0 because a flex item does
 * not otherwise shrink below its content, and a long web address could push the row wider than the
 * sheet.
 */
export function MetadataRow({ icon: Icon, label, children }: { icon: AppIcon; label: string; children: ReactNode }) {
  const muted = semanticColorsOf(useTheme()).muted;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', py: '6px' }}>
      <Icon sx={{ fontSize: 18, color: muted, mt: '1px' }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="labelSmall" component="div" sx={{ color: muted, mb: '2px' }}>
          {label}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The coloured plate at the top. It watches the photo list without asking about reception, so
 * photos already read are still counted offline, where the card further down counts none.
 */
function PoiHeroHeader({ poi, stateCode, displayName }: { poi: CachedPoi; stateCode: string; displayName: string }) {
  const { scheme } = useTheme();
  const reviews = useWatch(poiReviewsProvider(poi.id));
  const photos = useWatch(poiPhotosProvider(poi.id));
  const Icon = poiTypeIcon(poi.type);
  // Emergency types are tested first, so their colour wins over the one for the type; the theme's
  // primary colour is handed on as the fallback.
  const circle = EMERGENCY_TYPES.has(poi.type) ? scheme.error : poiTypeColor(poi.type, scheme.primary);
  // A list that has not loaded goes in as null and an empty one as 0, so a missing count is not
  // reported as "0 photos". If the result is empty, the line is left out.
  const counts = headerCounts(valueOrNull(photos)?.length ?? null, valueOrNull(reviews)?.length ?? null);
  const chipBackground = withAlpha(OFF_WHITE, 38);
  return (
    <ReflectPlate>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            boxSizing: 'border-box',
            borderRadius: '50%',
            bgcolor: circle,
            border: `3px solid ${OFF_WHITE}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: 30, color: '#ffffff' }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            variant="headlineLarge"
            component="h2"
            sx={{ color: OFF_WHITE, fontWeight: 900, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
          >
            {displayName}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
            <StatusChip compact label={poiTypeLabel(poi.type)} icon={Icon} background={chipBackground} foreground={OFF_WHITE} />
            <StatusChip compact label={stateCode} icon={Place} background={chipBackground} foreground={OFF_WHITE} />
          </Box>
          {counts ? (
            <Typography variant="labelMedium" component="div" sx={{ color: OFF_WHITE, mt: '6px', opacity: 0.9 }}>
              {counts}
            </Typography>
          ) : null}
        </Box>
      </Box>
    </ReflectPlate>
  );
}

/** The heart for a signed-in user; disabled while its change runs, so a quick second tap cannot undo it. */
function FavoriteButton({ poiId }: { poiId: string }) {
  const container = useContainer();
  const userId = useWatch(authUserIdProvider);
  const view = useSheetView();
  // Kept here and not in the heart itself, because signing in during a tap swaps one heart
  // component for the other and the flag has to survive that.
  const [busy, setBusy] = useState(false);
  const toggle = async () => {
    if (busy) return;
    // Set before the sign-in check, so the heart is disabled during sign-in as well as during the
    // change itself.
    setBusy(true);
    try {
      // Returning from inside the try still runs the finally block, so a user who declines to sign
      // in gets a working heart back.
      if (!(await requireSignIn(container, 'save places', view)) || !view.isMounted()) return;
      // Read again from the container: for a user who was signed out when tapping, the userId
      // captured by this render is still null.
      const current = container.read(authUserIdProvider);
      if (!current) return;
      await togglePoiFavorite(container, poiId, current);
    } catch (error) {
      // The failure may arrive after the sheet has closed, and then nothing is shown. The heart's
      // state is not touched here, since it comes from the provider.
      if (view.isMounted()) container.read(overlayControllerProvider).showSnackBar(`Could not save: ${errorText(error)}`);
    } finally {
      // Frees the heart after success, failure and early return alike.
      if (view.isMounted()) setBusy(false);
    }
  };
  // The saved state is watched only inside SignedInHeart, so it is not asked for while there is no
  // user. A signed-out user sees an empty heart that can still be tapped, and the tap leads to
  // sign-in.
  return userId ? <SignedInHeart poiId={poiId} busy={busy} onToggle={() => void toggle()} /> : <Heart saved={false} busy={busy} onToggle={() => void toggle()} />;
}

function SignedInHeart({ poiId, busy, onToggle }: { poiId: string; busy: boolean; onToggle: () => void }) {
  const favorited = useWatch(poiFavoritedProvider(poiId));
  // While the saved state is loading, or failed without a value, the heart is drawn empty.
  return <Heart saved={favorited.hasValue && favorited.value} busy={busy} onToggle={onToggle} />;
}

/**
 * Only draws: the saved state, the busy flag and the action all come from its callers. The label
 * names what a tap will do, so it changes along with the icon.
 */
function Heart({ saved, busy, onToggle }: { saved: boolean; busy: boolean; onToggle: () => void }) {
  const { scheme } = useTheme();
  const label = saved ? 'Remove from saved places' : 'Save this place';
  // A disabled button sends no pointer events, so the tooltip is attached to the span around it
  // and still works while the heart is busy.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          aria-pressed={saved}
          disabled={busy}
          onClick={onToggle}
          sx={{ bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer, '&:hover': { bgcolor: scheme.secondaryContainer } }}
        >
          {saved ? <Favorite sx={{ color: FAVORITE_RED }} /> : <FavoriteBorder />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The card that opens the reviews and photos; photos count only online. */
function ReviewsPhotosPreviewCard({ poiId, onTap }: { poiId: string; onTap: () => void }) {
  // The two branches are separate components because a hook cannot be called conditionally.
  // Offline, the photo list is not watched by the card at all and the count is a plain 0.
  const online = onlineNow(useWatch(connectivityProvider));
  return online ? <OnlinePreviewCard poiId={poiId} onTap={onTap} /> : <PreviewCardBody poiId={poiId} photos={0} onTap={onTap} />;
}

function OnlinePreviewCard({ poiId, onTap }: { poiId: string; onTap: () => void }) {
  const photos = useWatch(poiPhotosProvider(poiId));
  // A list still loading, or failed without a value, counts as 0, so the card appears at once and
  // its count is corrected when the photos arrive.
  return <PreviewCardBody poiId={poiId} photos={valueOrNull(photos)?.length ?? 0} onTap={onTap} />;
}

/**
 * Shared by the online and the offline card. The caller supplies the photo count, while reviews
 * are watched here because they are shown in both cases.
 */
function PreviewCardBody({ poiId, photos, onTap }: { poiId: string; photos: number; onTap: () => void }) {
  const { scheme } = useTheme();
  const muted = semanticColorsOf(useTheme()).muted;
  // No value yet is treated as no reviews.
  const reviews = valueOrNull(useWatch(poiReviewsProvider(poiId))) ?? [];
  // An average above 0 decides between the stars and the line of text. Ratings 5 and 4 give 4.5,
  // shown as "4.5" beside the stars.
  const average = averageRating(reviews.map((r) => r.rating));
  const summary = cardSummary(reviews.length, photos);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label="Reviews & photos"
      sx={{ width: '100%', textAlign: 'left', borderRadius: '16px', bgcolor: scheme.surfaceContainerHigh, p: '14px', display: 'flex', gap: '12px' }}
    >
      <RateReviewOutlined sx={{ color: scheme.primary }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="div">
          Reviews & photos
        </Typography>
        {average > 0 ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '2px' }}>
            <RatingStars filled={filledStars(average)} size={13} />
            <Typography variant="labelMedium" component="span">
              {average.toFixed(1)}
            </Typography>
          </Box>
        ) : (
          <Typography variant="bodySmall" component="div" sx={{ color: muted, mt: '2px' }}>
            {summary ?? 'No reviews or photos yet'}
          </Typography>
        )}
      </Box>
      {summary ? (
        <Typography variant="labelMedium" sx={{ color: muted, flexShrink: 0 }}>
          {summary}
        </Typography>
      ) : null}
      <ChevronRight sx={{ color: muted }} />
    </ButtonBase>
  );
}

/** A phone number or web address: selectable text, a link only for tel:, https: or http: addresses. */
function ContactValue({ kind, value }: { kind: 'phone' | 'website'; value: string }) {
  // Without a link the value is plain text that can still be selected, as with a phone number
  // stored without tel:. Only websites open in a new tab; noopener and noreferrer keep the opened
  // page from reaching this one or learning where the visit came from.
  const href = contactLink(kind, value);
  const sx = { userSelect: 'text', wordBreak: 'break-word' } as const;
  return href ? (
    <Link variant="bodyMedium" href={href} target={kind === 'website' ? '_blank' : undefined} rel="noopener noreferrer" sx={sx}>
      {value}
    </Link>
  ) : (
    <Typography variant="bodyMedium" component="div" sx={sx}>
      {value}
    </Typography>
  );
}

/**
 * Draws everything from the place it is given and works the derived texts out again on each
 * render. Its actions share one pattern: wait for sign-in or a dialog, ask view whether the sheet
 * is still shown, and only then open something or report. A new action that waits needs the same
 * check.
 */
export function PoiDetailSheet({ poi }: { poi: CachedPoi }) {
  const theme = useTheme();
  const muted = semanticColorsOf(theme).muted;
  const container = useContainer();
  const view = useSheetView();
  const overlays = container.read(overlayControllerProvider);
  // Passed to sheetMaxHeight for the scrolling part, so the limit follows a turned device or a
  // resized window.
  const screenHeight = useScreenHeight();
  const [addingToTrip, setAddingToTrip] = useState(false);
  useCloseWhenLeaving();

  const displayName = poiDisplayName(poi.name, poi.type);
  const stateCode = australianStateCode(poi.latitude, poi.longitude);
  // Unreadable metadata decodes as none, so the chips, phone, website and nearest place simply
  // stay empty and the rest of the sheet still shows. All four are taken from this one result.
  const metadata = decodeMetadata(poi.metadata);
  const chips = amenityChips(metadata);
  const phone = phoneOf(metadata);
  const website = websiteOf(metadata);
  const near = nearestPlace(metadata);

  // Needs no account. A failure is written to the log and not shown; the catch also keeps the
  // rejected promise from going unhandled, as nothing awaits it.
  const navigate = () =>
    void showNavAppChooser(view, container, displayName, poi.latitude, poi.longitude).catch((error: unknown) =>
      debugLog(`Could not hand the place to a navigation app: ${errorText(error)}`),
    );

  // Tries the device's share sheet and falls back to the clipboard. The text is built once before
  // both attempts, so what is copied equals what would have been shared.
  const share = async () => {
    const text = poiShareText({ id: poi.id, displayName, typeLabel: poiTypeLabel(poi.type), latitude: poi.latitude, longitude: poi.longitude });
    try {
      const result = await container.read(shareServiceProvider).shareText(text, { subject: displayName });
      // Any result other than 'unavailable' ends here. Only that result or a thrown error goes on
      // to the clipboard, so the text is not copied after the share sheet has dealt with it.
      if (result !== 'unavailable') return;
    } catch (error) {
      debugLog(`Could not open platform share sheet: ${errorText(error)}`);
    }
    try {
      await container.read(clipboardServiceProvider).setText(text);
    } catch (error) {
      debugLog(`Could not copy the place link: ${errorText(error)}`);
      // Leaves before the message, so "Link copied" is not shown when the copy failed.
      return;
    }
    if (view.isMounted()) overlays.showSnackBar('Link copied', { durationMs: 4000 });
  };

  // The prompt for a missing description passes 'Description', which the dialog preselects; the
  // general button passes nothing, and the dialog receives null.
  const suggestEdit = async (field?: string) => {
    // Two separate reasons to stop: the user did not sign in, or signed in after the sheet had
    // gone. Without the second test the dialog would open over whatever is shown by then.
    if (!(await requireSignIn(container, 'suggest an edit', view)) || !view.isMounted()) return;
    const sent = await overlays.showDialog<boolean>(() => <SuggestEditDialog poiId={poi.id} poiName={displayName} initialField={field ?? null} />);
    // Thanks only for an exact true, so closing the dialog without sending passes in silence.
    if (sent === true && view.isMounted()) overlays.showSnackBar('Edit suggestion sent — thanks!', { durationMs: 4000 });
  };

  // Follows the same steps as suggestEdit: sign in, check the sheet, open the form, and give
  // thanks only if it was sent.
  const reportIssue = async () => {
    if (!(await requireSignIn(container, 'report an issue', view)) || !view.isMounted()) return;
    const sent = await overlays.showDialog<boolean>(() => <ReportIssueScreen poiId={poi.id} poiName={displayName} />);
    if (sent === true && view.isMounted()) overlays.showSnackBar('Report sent — thanks for letting us know', { durationMs: 4000 });
  };

  const runAddToTrip = async () => {
    // Together with the disabled button this keeps a second tap from adding the place again while
    // the first is still running.
    if (addingToTrip) return;
    setAddingToTrip(true);
    try {
      // Receives the view so that it can make its own checks between its steps. There is no
      // sign-in check here, as there is in the two actions above.
      await addToTrip(container, poi, view);
    } catch (error) {
      // Covers anything addToTrip throws; the message is dropped if the sheet has closed in the
      // meantime.
      if (view.isMounted()) overlays.showSnackBar(`Could not add to trip: ${errorText(error)}`);
    } finally {
      // Enables the button again whatever the outcome, but leaves the state alone once the sheet
      // has gone.
      if (view.isMounted()) setAddingToTrip(false);
    }
  };

  // Opens without a sign-in check, so reviews and photos can be read without an account.
  const openReviews = () => void overlays.showDialog(() => <PoiReviewsPhotosScreen poi={poi} />, { fullScreen: true });

  // The drag handle stands outside the scrolling box, so it stays in reach however far the details
  // are scrolled. Only the inner box has the height limit, and the outer padding keeps the content
  // clear of a phone's bottom bar. A place without a description gets a prompt in its position,
  // and the contact block is left out when phone and website are both empty.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}>
      <SheetDragHandle />
      <Box sx={{ maxHeight: `${sheetMaxHeight(screenHeight)}px`, overflowY: 'auto', px: '16px', pb: '16px' }}>
        <PoiHeroHeader poi={poi} stateCode={stateCode} displayName={displayName} />

        <Box sx={{ mt: '12px' }}>
          {poi.description ? (
            <MetadataRow icon={DescriptionOutlined} label="Description">
              <Typography variant="bodyMedium" component="div" sx={{ whiteSpace: 'pre-line' }}>
                {poi.description}
              </Typography>
            </MetadataRow>
          ) : (
            <ButtonBase onClick={() => void suggestEdit('Description')} sx={{ display: 'flex', gap: '8px', py: '8px', borderRadius: '8px', justifyContent: 'flex-start' }}>
              <DescriptionOutlined sx={{ fontSize: 18, color: muted }} />
              <Typography variant="bodyMedium" sx={{ fontStyle: 'italic', color: muted }}>
                No description yet — add one?
              </Typography>
            </ButtonBase>
          )}
          <MetadataRow icon={PlaceOutlined} label="Location">
            <CoordinateDisplay latitude={poi.latitude} longitude={poi.longitude} {...(near ? { nearLabel: near } : {})} />
          </MetadataRow>
        </Box>

        <Box sx={{ mt: '12px' }}>
          <SectionLabel text="Amenities" />
          {chips.length === 0 ? (
            <Typography variant="bodySmall" sx={{ fontStyle: 'italic', color: muted }}>
              No amenity info yet
            </Typography>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {chips.map((chip) => (
                <StatusChip key={chip.label} label={chip.label} icon={AMENITY_ICONS[chip.icon]} background={theme.scheme.secondaryContainer} />
              ))}
            </Box>
          )}
        </Box>

        {phone !== '' || website !== '' ? (
          <Box sx={{ mt: '8px' }}>
            {phone !== '' ? (
              <MetadataRow icon={PhoneOutlined} label="Phone">
                <ContactValue kind="phone" value={phone} />
              </MetadataRow>
            ) : null}
            {website !== '' ? (
              <MetadataRow icon={Language} label="Website">
                <ContactValue kind="website" value={website} />
              </MetadataRow>
            ) : null}
          </Box>
        ) : null}

        <Box sx={{ mt: '16px', p: '8px', display: 'flex', alignItems: 'center', gap: '8px', border: `1px solid ${theme.scheme.outlineVariant}`, borderRadius: '16px' }}>
          <Button variant="contained" startIcon={<Navigation />} onClick={navigate} sx={{ flex: 1 }}>
            Navigate
          </Button>
          <Button variant="outlined" startIcon={<Share />} onClick={() => void share()} sx={{ flex: 1 }}>
            Share
          </Button>
          <FavoriteButton poiId={poi.id} />
        </Box>

        <Box sx={{ mt: '12px' }}>
          <ReviewsPhotosPreviewCard poiId={poi.id} onTap={openReviews} />
        </Box>

        <TonalButton icon={<AddLocationAlt />} disabled={addingToTrip} onClick={() => void runAddToTrip()} sx={{ mt: '12px', width: '100%', boxShadow: 'none' }}>
          Add to trip
        </TonalButton>

        <Box sx={{ display: 'flex', gap: '8px', mt: '8px' }}>
          <Button variant="text" startIcon={<EditOutlined />} onClick={() => void suggestEdit()} sx={{ flex: 1 }}>
            Suggest an edit
          </Button>
          <Button variant="text" startIcon={<FlagOutlined />} onClick={() => void reportIssue()} sx={{ flex: 1 }}>
            Report an issue
          </Button>
        </Box>

        <Divider sx={{ my: '12px' }} />
        <Typography variant="labelSmall" component="div" sx={{ color: muted }}>
          {`Added ${ymd(poi.createdAt)} · Updated ${ymd(poi.updatedAt)}`}
        </Typography>
      </Box>
    </Box>
  );
}
