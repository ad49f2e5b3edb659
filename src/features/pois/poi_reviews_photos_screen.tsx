/**
 * The full page behind a place's "Reviews & photos" card: the community's reviews and its photos, one tab
 * each. Both tabs stay built while the other shows, so each keeps its scroll and state.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import EditOutlined from '@mui/icons-material/EditOutlined';
import RateReviewOutlined from '@mui/icons-material/RateReviewOutlined';
import Star from '@mui/icons-material/Star';
import { semanticColorsOf } from '../../core/theme';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import type { PoiReview } from '../../data/local/user_data_tables';
import { overlayControllerProvider, useOverlayClose } from '../../platform/overlays';
import { useContainer, useWatch } from '../../platform/providers';
import { useMountSignal } from '../../shared/widgets';
import { authUserIdProvider, requireSignIn } from '../auth';
import { connectivityProvider, onlineNow, poiDisplayName } from '../map';
import { PhotosSection } from './photos_section';
import { CentredProgress, MutedLine, RatingStars, SectionHeader, useCloseWhenLeaving, useStarColor } from './poi_parts';
import { relativeTime, reviewSummary, ymd } from './poi_texts';
import { myReviewForPoi, poiReviewsProvider } from './review_providers';
import { WriteReviewDialog } from './write_review_dialog';

/**
 * Holds only the selected tab index and hands the same place to both sections.
 */
export function PoiReviewsPhotosScreen({ poi }: { poi: CachedPoi }) {
  const close = useOverlayClose();
  const [tab, setTab] = useState(0);
  useCloseWhenLeaving();
  const displayName = poiDisplayName(poi.name, poi.type);
  // Gives a section its own scroll box, so the bar above stays put. The display value set here
  // would override what the hidden attribute does, so both follow the tab: with tab 1, page 0 gets
  // "none" and page 1 "block".
  const page = (index: number, content: ReactNode) => (
    <Box role="tabpanel" hidden={tab !== index} sx={{ flex: 1, overflowY: 'auto', display: tab === index ? 'block' : 'none' }}>
      <Box sx={{ p: '24px', pb: 'calc(32px + env(safe-area-inset-bottom))' }}>{content}</Box>
    </Box>
  );
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => close()} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap>
            {displayName}
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="fullWidth">
          <Tab label="Reviews" />
          <Tab label="Photos" />
        </Tabs>
      </AppBar>
      {page(0, <ReviewsSection poi={poi} />)}
      {page(1, <PhotosSection poi={poi} />)}
    </Box>
  );
}

/**
 * Lists the reviews and starts writing or editing one. Saving or deleting invalidates the provider
 * watched here, so the list reloads without the dialog handing anything back.
 */
function ReviewsSection({ poi }: { poi: CachedPoi }) {
  const container = useContainer();
  const signal = useMountSignal();
  const online = onlineNow(useWatch(connectivityProvider));
  const reviews = useWatch(poiReviewsProvider(poi.id));
  const userId = useWatch(authUserIdProvider);
  const starColor = useStarColor();
  const [writing, setWriting] = useState(false);
  const displayName = poiDisplayName(poi.name, poi.type);

  /** Opens the dialog on the given review, or on the user's own one when there is one; one run at a time. */
  const writeReview = async (existingReview?: PoiReview) => {
    if (writing) return;
    // Set before the first await, so the button and the user's own tile stay disabled through the
    // sign-in prompt, the lookup and the dialog.
    setWriting(true);
    const mounted = () => !signal.aborted;
    try {
      // A declined sign-in or a page closed meanwhile ends the run here; the finally block still
      // enables the buttons again.
      if (!(await requireSignIn(container, 'write a review', { isMounted: mounted })) || !mounted()) return;
      // Read afresh from the container: the userId captured by this render is still null for
      // someone who has only just signed in.
      const current = container.read(authUserIdProvider);
      if (!current) return;
      // A tap on a tile brings its review along and skips the lookup; the header button passes
      // none.
      let review = existingReview ?? null;
      if (!review) {
        try {
          // Finding the user's earlier review makes "Write a review" edit it; null opens the
          // dialog for a new one.
          review = await myReviewForPoi(container, poi.id, current);
        } catch {
          // After a failed lookup it is unknown whether the user already has a review. Opening an
          // empty dialog could then store a second one under a new id, so none is opened.
          return;
        }
      }
      if (!mounted()) return;
      // Awaited so that writing stays true until the dialog has closed.
      await container.read(overlayControllerProvider).showDialog(() => <WriteReviewDialog poiId={poi.id} poiName={displayName} existingReview={review} />);
    } finally {
      // The page can be gone by the time the dialog closes, so state is only set while it is
      // mounted.
      if (mounted()) setWriting(false);
    }
  };

  let body: ReactNode;
  // Error and loading lines appear only while there is no value; a list read earlier stays on
  // screen during a reload or after a failed one. The empty case must come after both checks,
  // since it reads the value.
  if (reviews.kind === 'error' && !reviews.hasValue) body = <MutedLine text="Couldn't load reviews" variant="bodySmall" />;
  else if (!reviews.hasValue) body = <CentredProgress label="Loading reviews" />;
  else if (reviews.value.length === 0) body = <MutedLine text={online ? 'No reviews yet — be the first' : 'Reviews available with reception'} />;
  else {
    // The summary is computed from the same list as the tiles, so its count matches them. A
    // signed-out reader owns no tile, hence the null check on userId.
    body = (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Star sx={{ fontSize: 18, color: starColor }} />
          <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
            {reviewSummary(reviews.value.map((r) => r.rating))}
          </Typography>
        </Box>
        <Box role="list" aria-label="Reviews" sx={{ mt: '8px' }}>
          {reviews.value.map((review) => (
            <ReviewTile key={review.id} review={review} own={userId !== null && review.userId === userId} disabled={writing} onTap={() => void writeReview(review)} />
          ))}
        </Box>
      </>
    );
  }

  // The button needs reception, while the user's own tile does not depend on it. The click handler
  // calls writeReview without arguments, so the click event is not taken for an existing review.
  return (
    <Box>
      <SectionHeader
        label="Reviews"
        action={
          online ? (
            <Button startIcon={<RateReviewOutlined />} disabled={writing} onClick={() => void writeReview()}>
              Write a review
            </Button>
          ) : undefined
        }
      />
      {body}
    </Box>
  );
}

/**
 * One review as a list item. Only the user's own is wrapped in a button; the others stay plain
 * content with nothing to press.
 */
function ReviewTile({ review, own, disabled, onTap }: { review: PoiReview; own: boolean; disabled: boolean; onTap: () => void }) {
  const muted = semanticColorsOf(useTheme()).muted;
  // A null and an empty comment are both left out, and pre-line keeps the line breaks the writer
  // typed.
  const content = (
    <Box sx={{ width: '100%', textAlign: 'left', p: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <RatingStars filled={review.rating} size={14} />
        <Typography variant="labelMedium" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {review.authorName}
        </Typography>
        <Typography variant="labelSmall" sx={{ color: muted, flexShrink: 0 }}>
          {`${relativeTime(review.createdAt)} · ${ymd(review.createdAt)}`}
        </Typography>
        {own ? <EditOutlined sx={{ fontSize: 14, ml: '4px', color: muted }} aria-label="Your review" /> : null}
      </Box>
      {review.comment ? (
        <Typography variant="bodySmall" component="div" sx={{ mt: '2px', whiteSpace: 'pre-line' }}>
          {review.comment}
        </Typography>
      ) : null}
    </Box>
  );
  return (
    <Box role="listitem" sx={{ mb: '8px' }}>
      {own ? (
        <ButtonBase onClick={onTap} disabled={disabled} aria-label="Edit your review" sx={{ width: '100%', borderRadius: '8px', display: 'block' }}>
          {content}
        </ButtonBase>
      ) : (
        content
      )}
    </Box>
  );
}
