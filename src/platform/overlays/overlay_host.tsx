/*
 * Draws whatever overlays a controller currently holds and sends the user's dismissals back to it.
 * The host subscribes to the controller and turns its snapshot into dialogs and bottom sheets,
 * plus at most one snack bar. An overlay's content gets its close function twice, as an argument
 * to its render function and through a context, so nested components can close the overlay without
 * passing props down. No open state is kept here: an overlay is mounted as long as its entry is in
 * the snapshot.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import type { CloseOverlay, OverlayController, OverlayEntry } from './overlay_controller';

const OverlayCloseContext = createContext<CloseOverlay<unknown> | null>(null);

/** Inside a dialog or sheet: closes it with a result. */
export function useOverlayClose<R>(): CloseOverlay<R> {
  const close = useContext(OverlayCloseContext);
  if (!close) throw new Error('useOverlayClose outside a dialog or sheet');
  // The context stores the result type as unknown, so R is the caller's promise and is not checked
  // at run time.
  return close as CloseOverlay<R>;
}

/** Inside a dialog or sheet: the way to close it; outside one, none. */
export function useOptionalOverlayClose<R>(): CloseOverlay<R> | null {
  return useContext(OverlayCloseContext) as CloseOverlay<R> | null;
}

function Entry({ entry }: { entry: OverlayEntry }) {
  const onClose = () => {
    // Backdrop clicks and Escape both arrive here; an entry that is not dismissible ignores them
    // and can still be closed from its content. A dismissal closes with undefined as its result.
    if (entry.dismissible) entry.close(undefined);
  };
  const content = <OverlayCloseContext.Provider value={entry.close}>{entry.render(entry.close)}</OverlayCloseContext.Provider>;
  if (entry.kind === 'dialog') {
    // With a barrier colour the paper fills the screen but is made transparent, so the tinted
    // backdrop shows behind the content.
    const barrier = entry.barrierColor;
    return (
      <Dialog
        open
        onClose={onClose}
        fullScreen={entry.fullScreen || barrier !== undefined}
        slotProps={
          barrier !== undefined
            ? { backdrop: { sx: { bgcolor: barrier } }, paper: { sx: { bgcolor: 'transparent', backgroundImage: 'none', boxShadow: 'none' } } }
            : undefined
        }
      >
        {content}
      </Dialog>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight: entry.isScrollControlled ? '100%' : '50%',
            maxWidth: 640,
            mx: 'auto',
            width: '100%',
          },
          role: 'dialog',
        },
      }}
    >
      {entry.showDragHandle && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, pb: 1 }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 128 / 255 }} />
        </Box>
      )}
      {content}
    </Drawer>
  );
}

/** Draws the dialogs, sheets and snack bar of one controller; mounted once at the root. */
export function OverlayHost({ controller }: { controller: OverlayController }) {
  // React compares snapshots by identity, so the controller has to return the same object until
  // something changes.
  const snapshot = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.snapshot,
  );
  const snack = snapshot.snackBar;
  return (
    <>
      {snapshot.entries.map((e) => (
        <Entry key={e.key} entry={e} />
      ))}
      <Snackbar
        key={snack?.key}
        open={snack !== undefined}
        message={
          snack?.options.leading ? (
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '12px' }}>
              {snack.options.leading}
              {snack.message}
            </Box>
          ) : (
            snack?.message
          )
        }
        slotProps={snack?.options.background ? { content: { sx: { bgcolor: snack.options.background, color: '#ffffff' } } } : undefined}
        autoHideDuration={snack?.options.durationMs ?? 4000}
        onClose={(_e, reason) => {
          // A click elsewhere leaves the snack bar up; the timeout and Escape hide it.
          if (reason !== 'clickaway') controller.hideCurrentSnackBar();
        }}
        action={
          snack?.options.action ? (
            <Button
              color="primary"
              size="small"
              onClick={() => {
                snack.options.action?.onPress();
                controller.hideCurrentSnackBar();
              }}
            >
              {snack.options.action.label}
            </Button>
          ) : undefined
        }
      />
    </>
  );
}
