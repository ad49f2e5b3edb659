/**
 * The Photos tab: the community's photos of a place in a grid, "Add photo", a full-screen viewer, and
 * deleting one's own photos. Photos are read from the backend only, so without reception there are none.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { errorText } from '../../core/utils/error_text';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import type { PoiPhoto } from '../../data/models/poi_photo';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { filePickerProvider, imageCodecProvider } from '../../platform/device';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer, useWatch, type ProviderContainer } from '../../platform/providers';
import { isPhotoUploadConfigured } from '../../shared/services/upload_function';
import { useMountSignal } from '../../shared/widgets';
import { authUserIdProvider, requireSignIn } from '../auth';
import { connectivityProvider, onlineNow } from '../map';
import { CentredProgress, ConfirmDeleteDialog, MutedLine, SectionHeader } from './poi_parts';
import { deletePoiPhoto, hiddenPoiPhotoIdsProvider, poiPhotosProvider, refreshPoiPhotos } from './photo_providers';
import { PhotoUploadService, uploadEndpointProvider } from './photo_upload_service';

/** Alpha 230 of 255 of black behind the viewer. */
const VIEWER_SHADE = 'rgba(0, 0, 0, 0.902)';
/**
 * How long a pointer must stay down on a thumbnail before the press counts as the delete gesture.
 * Lifting, leaving or cancelling sooner clears the timer and leaves an ordinary tap.
 */
const LONG_PRESS_MS = 500;
/**
 * Upper bound used by apply, where the lower bound of 1 is written out. A pinch that asks for 6
 * gets 4.
 */
const MAX_ZOOM = 4;

/** Asks first, then deletes; the snack bar says whether the cleanup had to wait for reception. */
async function confirmDeletePhoto(container: ProviderContainer, photo: PoiPhoto, isMounted: () => boolean): Promise<void> {
  const overlays = container.read(overlayControllerProvider);
  const confirmed = await overlays.showDialog<boolean>(() => <ConfirmDeleteDialog title="Delete this photo?" message="This can't be undone." />);
  // Compared with true, so a dialog that closes without an answer deletes nothing.
  if (confirmed !== true) return;
  try {
    // The deletion itself does not depend on isMounted: once confirmed it runs to its end even if
    // the tab has gone, and only the messages are dropped.
    const queued = await deletePoiPhoto(container, photo);
    if (isMounted()) overlays.showSnackBar(queued ? 'Photo deleted — cleanup queued until back online' : 'Photo deleted');
  } catch (error) {
    if (isMounted()) overlays.showSnackBar(`Failed to delete photo: ${errorText(error)}`);
  }
}

/**
 * Holds the upload action and decides what stands below the heading. The grid is a component of
 * its own because hooks cannot be called conditionally: this way the photo list is watched only
 * while the device is online.
 */
export function PhotosSection({ poi }: { poi: CachedPoi }) {
  const container = useContainer();
  const signal = useMountSignal();
  const endpoint = useWatch(uploadEndpointProvider);
  const online = onlineNow(useWatch(connectivityProvider));
  const [uploading, setUploading] = useState(false);
  // A function and not a boolean, so code that resumes after an await asks the signal again
  // instead of using the answer from the time of rendering.
  const mounted = () => !signal.aborted;

  // This return stands after all the hooks, so their order stays the same if the endpoint becomes
  // configured while the tab is open.
  if (!isPhotoUploadConfigured(endpoint)) {
    return (
      <Box>
        <SectionHeader label="Photos" />
        <MutedLine icon={PhotoLibraryOutlined} text="Photos coming soon" />
      </Box>
    );
  }

  const upload = async () => {
    if (uploading) return;
    // Sign-in can take a while and the tab may be gone by the end, so mounting is checked again
    // afterwards. A refusal ends the upload without a message from here.
    if (!(await requireSignIn(container, 'upload a photo', { isMounted: mounted })) || !mounted()) return;
    const overlays = container.read(overlayControllerProvider);
    // Reads the endpoint again from the container, because the value checked while rendering may
    // be out of date after sign-in.
    if (!isPhotoUploadConfigured(container.read(uploadEndpointProvider))) {
      overlays.showSnackBar("Photo uploads aren't set up yet — see docs/photos_reviews_setup.md", { durationMs: 4000 });
      return;
    }
    setUploading(true);
    try {
      const service = new PhotoUploadService({
        backend: container.read(supabaseClientServiceProvider),
        filePicker: container.read(filePickerProvider),
        codec: container.read(imageCodecProvider),
        endpoint: container.read(uploadEndpointProvider),
      });
      // A null result ends quietly, with neither message nor refresh. With a URL the place's list
      // is refreshed through the container, which needs no mounted component.
      const url = await service.pickAndUpload(poi.id);
      if (url !== null) refreshPoiPhotos(container, poi.id);
    } catch (error) {
      if (mounted()) overlays.showSnackBar(`Photo upload failed: ${errorText(error)}`);
    } finally {
      // Runs after success, null and failure alike; otherwise the button would stay disabled after
      // a failed upload.
      if (mounted()) setUploading(false);
    }
  };

  return (
    <Box>
      <SectionHeader
        label="Photos"
        action={
          <Button
            disabled={uploading}
            onClick={() => void upload()}
            startIcon={uploading ? <CircularProgress size={16} aria-label="Uploading" /> : <AddAPhotoOutlined />}
          >
            Add photo
          </Button>
        }
      />
      {online ? <OnlinePhotos poiId={poi.id} /> : <MutedLine icon={PhotoLibraryOutlined} text="Photos available with reception" />}
    </Box>
  );
}

/**
 * Combines the place's photo list with a separate set of hidden ids, so a photo can leave the grid
 * without the list itself being changed.
 */
function OnlinePhotos({ poiId }: { poiId: string }) {
  const container = useContainer();
  const signal = useMountSignal();
  const photos = useWatch(poiPhotosProvider(poiId));
  const hidden = useWatch(hiddenPoiPhotoIdsProvider(poiId));
  const userId = useWatch(authUserIdProvider);
  const mounted = () => !signal.aborted;

  // A value wins over the state's kind: the error line and the spinner appear only when there is
  // no list to show.
  if (!photos.hasValue) return photos.kind === 'error' ? <MutedLine text="Couldn't load photos" variant="bodySmall" /> : <CentredProgress label="Loading photos" />;
  // Filtered before the empty test, so a place whose photos are all hidden reads as having none.
  // Cell indexes count in this list and must go to the viewer together with it: of A, B and C with
  // B hidden, C opens at index 1.
  const shown = photos.value.filter((p) => !hidden.has(p.id));
  if (shown.length === 0) return <MutedLine text="No photos yet — be the first" />;

  // The viewer keeps the list and the user id as they were at the tap, so its pages do not shift
  // if the grid changes behind it.
  const open = (index: number) => {
    const overlays = container.read(overlayControllerProvider);
    const current = container.read(authUserIdProvider);
    void overlays.showDialog(
      (close) => (
        <FullScreenPhotoViewer
          photos={shown}
          initialIndex={index}
          currentUserId={current}
          onClose={() => close()}
          onDelete={(photo) => {
            // Closes the viewer before asking, because its fixed list would go on showing the
            // deleted photo. The mounted check handed on is the grid's, which outlasts the viewer.
            close();
            void confirmDeletePhoto(container, photo, mounted);
          }}
        />
      ),
      { barrierColor: VIEWER_SHADE },
    );
  };

  // Only a signed-in user's own photos get a long-press handler. The explicit null test means that
  // being signed out never counts as a match.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '4px' }}>
      {shown.map((photo, index) => (
        <PhotoCell
          key={photo.id}
          photo={photo}
          onTap={() => open(index)}
          onLongPress={userId !== null && photo.userId === userId ? () => void confirmDeletePhoto(container, photo, mounted) : undefined}
        />
      ))}
    </Box>
  );
}

/**
 * Tells a tap from a long press. The browser may still send a click when a long press ends, so the
 * pressed flag records that the gesture has been used and the click handler then swallows that
 * click.
 */
function PhotoCell({ photo, onTap, onLongPress }: { photo: PoiPhoto; onTap: () => void; onLongPress: (() => void) | undefined }) {
  const { scheme } = useTheme();
  const [broken, setBroken] = useState(false);
  // The timer and the flag are refs because the handlers must see a change at once and nothing
  // drawn depends on them.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressed = useRef(false);
  // Clearing a missing or finished timer does nothing, so this may run on every release or leave.
  const cancel = () => clearTimeout(timer.current);
  const start = () => {
    // Reset at each new press, so a long press whose click never came does not swallow the next
    // tap.
    pressed.current = false;
    // Without a delete handler no timer starts, and a hold of any length ends as a tap.
    if (!onLongPress) return;
    timer.current = setTimeout(() => {
      // Set before the callback, so a context menu event from the same press finds it and does not
      // ask a second time.
      pressed.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  return (
    <ButtonBase
      aria-label="Open photo"
      onPointerDown={start}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        // A long press on a touch screen (or a right click) is the delete gesture, not the browser's menu.
        e.preventDefault();
        // Reached by a right click, or by a touch browser that reports its long press before the
        // timer ends. The timer is stopped first so that the question comes once.
        if (onLongPress && !pressed.current) {
          cancel();
          pressed.current = true;
          onLongPress();
        }
      }}
      onClick={() => {
        // The click that follows a long press is used up here; any other click opens the photo.
        if (pressed.current) pressed.current = false;
        else onTap();
      }}
      sx={{ aspectRatio: '1', borderRadius: '8px', overflow: 'hidden', bgcolor: scheme.surfaceContainerHighest, WebkitTouchCallout: 'none', userSelect: 'none' }}
    >
      {broken ? (
        <BrokenImageOutlined sx={{ color: scheme.onSurfaceVariant }} aria-label="Photo could not be loaded" />
      ) : (
        <Box component="img" src={photo.url} alt="" draggable={false} onError={() => setBroken(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      )}
    </ButtonBase>
  );
}

/**
 * initialIndex must be a position in photos. A null currentUserId hides the delete button. The
 * viewer removes nothing itself: onDelete has to close it and carry out the deletion.
 */
export interface FullScreenPhotoViewerProps {
  readonly photos: readonly PoiPhoto[];
  readonly initialIndex: number;
  readonly currentUserId: string | null;
  readonly onClose: () => void;
  readonly onDelete: (photo: PoiPhoto) => void;
}

/** One page per photo, turned sideways; a tap closes it; each photo pans and zooms up to four times. */
export function FullScreenPhotoViewer({ photos, initialIndex, currentUserId, onClose, onDelete }: FullScreenPhotoViewerProps) {
  const [index, setIndex] = useState(initialIndex);
  // One flag for the whole pager. While an image is zoomed the pager stops scrolling sideways, so
  // a drag pans the image instead of turning the page.
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<HTMLDivElement | null>(null);
  const photo = photos[index];
  // The undefined test covers an index outside the list, such as 0 in an empty one.
  const own = photo !== undefined && currentUserId !== null && photo.userId === currentUserId;

  const attach = (element: HTMLDivElement | null) => {
    if (element && pager.current !== element) element.scrollLeft = initialIndex * element.clientWidth;
    pager.current = element;
  };

  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', color: '#ffffff' }}>
      <AppBar position="absolute" elevation={0} sx={{ bgcolor: 'transparent', backgroundImage: 'none', color: '#ffffff', zIndex: 1 }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Close" onClick={onClose} sx={{ color: '#ffffff' }}>
            <Close />
          </IconButton>
          <Typography variant="titleMedium" sx={{ flex: 1, textAlign: 'center', color: '#ffffff' }}>
            {photos.length >= 2 ? `${index + 1}/${photos.length}` : ''}
          </Typography>
          {own ? (
            <Tooltip title="Delete photo">
              <IconButton aria-label="Delete photo" onClick={() => onDelete(photo)} sx={{ color: '#ffffff' }}>
                <DeleteOutline />
              </IconButton>
            </Tooltip>
          ) : (
            <Box sx={{ width: 40 }} />
          )}
        </Toolbar>
      </AppBar>
      <Box
        ref={attach}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounding changes the page at the halfway point: at width 400 a scroll of 250 gives
          // 0.625, hence page 1. The minimum of 1 avoids dividing by zero while the element has no
          // width.
          const next = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          // Elastic overscroll can round to -1 or to the list's length, so values outside the list
          // are ignored, as are repeats of the current page.
          if (next !== index && next >= 0 && next < photos.length) setIndex(next);
        }}
        sx={{
          flex: 1,
          display: 'flex',
          overflowX: zoomed ? 'hidden' : 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {photos.map((p) => (
          <Box key={p.id} sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'center', overflow: 'hidden' }}>
            <ZoomableImage url={p.url} onTap={onClose} onZoomChange={setZoomed} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Mutable state of the pointers on one image, kept in a ref because it changes with each event and
 * is not drawn.
 */
interface Gesture {
  readonly pointers: Map<number, { x: number; y: number }>;
  /**
   * Finger distance when the second pointer landed. Zero blocks the pinch branch, which divides by
   * it.
   */
  startDistance: number;
  startScale: number;
  last: { x: number; y: number } | null;
  /**
   * Stays set after the pointers lift, because the click that reads it comes later.
   */
  moved: boolean;
}

/** An image centred in its page; pinch or wheel zooms it (1 to 4 times), a drag pans it while zoomed. */
function ZoomableImage({ url, onTap, onZoomChange }: { url: string; onTap: () => void; onZoomChange: (zoomed: boolean) => void }) {
  // The offset is in screen pixels: the transform lists translate before scale, so a 30 pixel drag
  // moves the image 30 pixels at any zoom.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const [broken, setBroken] = useState(false);
  const gesture = useRef<Gesture>({ pointers: new Map(), startDistance: 0, startScale: 1, last: null, moved: false });

  const apply = (scale: number, x: number, y: number) => {
    const clamped = Math.min(MAX_ZOOM, Math.max(1, scale));
    // Back at normal size the offset is dropped, which recentres the image.
    const next = clamped === 1 ? { scale: 1, x: 0, y: 0 } : { scale: clamped, x, y };
    setView(next);
    onZoomChange(next.scale > 1);
  };
  const distance = () => {
    // Gives 0 with fewer than two pointers.
    const [a, b] = [...gesture.current.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const down = (e: ReactPointerEvent) => {
    const g = gesture.current;
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Only the first pointer resets this, so a second finger does not erase movement already
    // noted.
    if (g.pointers.size === 1) g.moved = false;
    if (g.pointers.size === 2) {
      g.startDistance = distance();
      g.startScale = view.scale;
    }
    g.last = { x: e.clientX, y: e.clientY };
  };
  const move = (e: ReactPointerEvent) => {
    const g = gesture.current;
    // A mouse hovering without a pressed button has no entry and is ignored.
    if (!g.pointers.has(e.pointerId)) return;
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (g.pointers.size === 2 && g.startDistance > 0) {
      g.moved = true;
      // Scales from the values at the start of the pinch, so errors do not build up. Starting at
      // 1.5 with fingers 100 pixels apart, 200 pixels gives 3.
      apply(g.startScale * (distance() / g.startDistance), view.x, view.y);
    } else if (g.pointers.size === 1 && view.scale > 1 && g.last) {
      const dx = e.clientX - g.last.x;
      const dy = e.clientY - g.last.y;
      if (Math.abs(dx) + Math.abs(dy) > 2) g.moved = true;
      apply(view.scale, view.x + dx, view.y + dy);
    } else if (g.last && Math.hypot(e.clientX - g.last.x, e.clientY - g.last.y) > 8) {
      g.moved = true;
    }
    g.last = { x: e.clientX, y: e.clientY };
  };
  const up = (e: ReactPointerEvent) => {
    gesture.current.pointers.delete(e.pointerId);
    // After a pinch the remaining finger's first move only records its position; measuring from
    // the lifted finger's point would make the image jump.
    gesture.current.last = null;
  };

  // At normal size touchAction leaves sideways swipes to the browser, so the pager can turn; once
  // zoomed, all touch movement comes to these handlers. Wheel steps undo each other: 2 becomes
  // 2.4, then 2 again.
  return (
    <Box
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={(e) => apply(view.scale * (e.deltaY < 0 ? 1.2 : 1 / 1.2), view.x, view.y)}
      onClick={() => {
        if (!gesture.current.moved) onTap();
      }}
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: view.scale > 1 ? 'none' : 'pan-x' }}
    >
      {broken ? (
        <BrokenImageOutlined sx={{ fontSize: 48, color: 'rgba(255, 255, 255, 0.54)' }} aria-label="Photo could not be loaded" />
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          draggable={false}
          onError={() => setBroken(true)}
          sx={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            userSelect: 'none',
          }}
        />
      )}
    </Box>
  );
}
