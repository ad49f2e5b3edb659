/**
 * "/tracks": the stored tracks, a hundred at a time as the list scrolls, with a name search and filters by
 * state, difficulty and surface. Only the rows on screen are drawn, so a long scroll stays smooth.
 */
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import MapIcon from '@mui/icons-material/MapOutlined';
import SearchIcon from '@mui/icons-material/Search';
import StraightenIcon from '@mui/icons-material/Straighten';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedTrack } from '../../data/local/catalogue_tables';
import { useContainer } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { AppPage, ChoiceChipRow, EmptyState, StatusChip } from '../../shared/widgets';
import { trackDisplayName } from '../map';
import { DifficultyChip, lengthKmText } from '../routes';
import { TRACK_FILTERS, TrackBrowseController, type TrackFilterKind } from './track_browse';

/** The height each row takes in the list, its gap below included. */
export const TRACK_ROW_SLOT_PX = 92;
/**
 * Taken off the slot height for the card itself, so a row draws 92 - 8 = 84 px and the rest stays
 * blank beneath it.
 */
const ROW_GAP_PX = 8;
/**
 * Height added below the last row while more pages remain, so the spinner has its own place and
 * covers no row.
 */
const INDICATOR_SLOT_PX = 64;
/** Rows drawn beyond each edge of the view. */
const OVERSCAN_ROWS = 6;

/** The rows of the list to draw for a scroll position: [first, end) in row indices. */
export function visibleRows(scrollTop: number, viewHeight: number, count: number): [first: number, end: number] {
  // With scrollTop 920, a view of 800 and 100 tracks, the first visible row is 10, so drawing
  // starts at 4. The end is ceil(1720 / 92) = 19, plus 6, which gives [4, 25).
  const first = Math.max(0, Math.floor(scrollTop / TRACK_ROW_SLOT_PX) - OVERSCAN_ROWS);
  const end = Math.min(count, Math.ceil((scrollTop + viewHeight) / TRACK_ROW_SLOT_PX) + OVERSCAN_ROWS);
  // A list that has just shrunk can leave the old scroll position past its end: scrollTop 9200
  // with 3 tracks gives first 94 and end 3. Raising end to first makes that an empty range instead
  // of a reversed one.
  return [first, Math.max(first, end)];
}

/**
 * Creates one controller per mounted screen. The state initializer runs once, so re-renders keep
 * the same instance with its loaded pages and filters.
 */
function useBrowser(): TrackBrowseController {
  const container = useContainer();
  const [browser] = useState(
    () => new TrackBrowseController({ readPage: async () => {
      // The database is awaited inside readPage, not during render, so the screen can appear
      // before the store is open.
      const db = await container.read(appDatabaseProvider.future);
      return (filter) => db.tracksBrowsePage(filter);
    } }),
  );
  // Loading starts after mount, and the cleanup disposes the controller when the screen goes away.
  useEffect(() => {
    void browser.loadFirstPage();
    return () => browser.dispose();
  }, [browser]);
  return browser;
}

export function TracksScreen() {
  const browser = useBrowser();
  // React compares snapshots by identity, so the controller has to replace its state object on a
  // change, not alter it in place. The memoized subscribe function keeps React from subscribing
  // anew on each render.
  const state = useSyncExternalStore(
    useCallback((l) => browser.subscribe(l), [browser]),
    () => browser.state,
  );
  const { scheme } = useTheme();
  // The field keeps its own copy of the text, so typing shows at once, whatever the controller
  // does with the query.
  const [query, setQuery] = useState('');

  return (
    <AppPage title="Browse Tracks">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ px: '16px', pt: '8px', pb: '8px', display: 'flex', flexDirection: 'column', gap: '8px', flexShrink: 0 }}>
          <TextField
            size="small"
            fullWidth
            placeholder="Search tracks by name"
            value={query}
            onChange={(e) => {
              setQuery(e.target.value);
              browser.setQuery(e.target.value);
            }}
            slotProps={{
              htmlInput: { 'aria-label': 'Search tracks by name' },
              input: { startAdornment: <InputAdornment position="start"><SearchIcon sx={{ color: scheme.onSurfaceVariant }} /></InputAdornment> },
            }}
          />
          {(Object.keys(TRACK_FILTERS) as TrackFilterKind[]).map((kind) => (
            <ChoiceChipRow<string | null>
              key={kind}
              label={TRACK_FILTERS[kind].label}
              showLabel
              selected={state.filters[kind]}
              onSelected={(value) => void browser.setFilter(kind, value)}
              options={[{ value: null, label: 'All' }, ...TRACK_FILTERS[kind].options.map((o) => ({ value: o, label: o }))]}
            />
          ))}
        </Box>
        <Divider sx={{ my: 0 }} />
        <TrackList browser={browser} />
      </Box>
    </AppPage>
  );
}

/**
 * Subscribes to the controller itself and holds the scroll position, so scrolling re-renders this
 * component but not the search field and filter chips above it.
 */
function TrackList({ browser }: { browser: TrackBrowseController }) {
  const navigator = useNavigator();
  const state = useSyncExternalStore(
    useCallback((l) => browser.subscribe(l), [browser]),
    () => browser.state,
  );
  // The 800 px stand until the element is measured; they make the first render draw at most 15
  // rows (9 in view plus 6).
  const [view, setView] = useState({ scrollTop: 0, height: 800 });
  // Kept as state and not as a ref, because the effects below must run again once the element is
  // attached.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // A stable function, which the memoized rows rely on. Encoding keeps an id containing a slash
  // within one path segment.
  const open = useCallback((track: CachedTrack) => void navigator.push(`/track/${encodeURIComponent(track.id)}`), [navigator]);

  useEffect(() => {
    if (!scroller) return;
    // Replaces only the height; the updater form keeps the scroll position current even if a
    // scroll came in between.
    const measure = () => setView((v) => ({ ...v, height: scroller.clientHeight }));
    measure();
    // Without ResizeObserver the height measured just above stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller]);

  // A new search starts at the top.
  const generation = browser.generation;
  // The element and the stored position are reset together: moving only the element would leave
  // the old row window drawn until its scroll event arrives.
  useEffect(() => {
    if (scroller) scroller.scrollTop = 0;
    setView((v) => ({ ...v, scrollTop: 0 }));
  }, [generation, scroller]);

  // A page that lands while the list is already at its end (a fast fling) asks for the next one.
  useEffect(() => {
    // Held back while an error stands, so a failed load does not itself set off another request
    // here. Once the error clears, the effect runs again.
    if (scroller && state.error === null) browser.onScroll(scroller);
  }, [browser, scroller, state.tracks.length, state.error]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    // The element is taken now because React clears currentTarget after the handler, while the
    // state updater may run later.
    const el = e.currentTarget;
    setView((v) => ({ ...v, scrollTop: el.scrollTop }));
    browser.onScroll(el);
  };

  const { tracks, loading, hasMore, error } = state;
  let content;
  // The error takes over the whole list only when there are no rows; tracks already loaded stay
  // visible if a later page fails.
  if (error !== null && tracks.length === 0) {
    content = <EmptyState icon={ErrorOutlineIcon} title="Could not load tracks" message={error} />;
  } else if (tracks.length === 0 && !loading && !hasMore) {
    content = <EmptyState icon={FilterAltOffIcon} title="No tracks match" message="Try a different search or fewer filters." />;
  } else {
    // Rows start 8 px lower than this calculation assumes, because of the scroller's top padding;
    // the overscan absorbs the difference.
    const [first, end] = visibleRows(view.scrollTop, view.height, tracks.length);
    // The full height is reserved although few rows exist in the DOM, so the scroll bar matches
    // the loaded list: 100 tracks take 9200 px, or 9264 with the spinner.
    const rowsHeight = tracks.length * TRACK_ROW_SLOT_PX;
    // Each row is placed by its index in the whole list, so row 10 sits at 920 px whichever slice
    // is drawn. Screen readers get the 1-based position, and a set size of -1, meaning unknown,
    // until the last page is in.
    content = (
      <Box role="list" aria-label="Tracks" aria-busy={loading} sx={{ position: 'relative', height: rowsHeight + (hasMore ? INDICATOR_SLOT_PX : 0), mx: '16px' }}>
        {tracks.slice(first, end).map((track, i) => (
          <Box
            key={track.id}
            role="listitem"
            aria-posinset={first + i + 1}
            aria-setsize={hasMore ? -1 : tracks.length}
            sx={{ position: 'absolute', left: 0, right: 0, top: (first + i) * TRACK_ROW_SLOT_PX, height: TRACK_ROW_SLOT_PX - ROW_GAP_PX }}
          >
            <TrackRow track={track} onOpen={open} />
          </Box>
        ))}
        {hasMore ? (
          <Box sx={{ position: 'absolute', left: 0, right: 0, top: rowsHeight, height: INDICATOR_SLOT_PX, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={28} aria-label="Loading tracks" />
          </Box>
        ) : null}
      </Box>
    );
  }
  // The zero minimum height lets this flex child shrink below its content and scroll by itself;
  // otherwise clientHeight could grow with the list and nearly all rows would be drawn.
  return (
    <Box ref={setScroller} onScroll={onScroll} data-testid="track-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: '8px' }}>
      {content}
    </Box>
  );
}

/**
 * Scrolling re-renders the list on each event; memo lets rows whose track object and handler are
 * unchanged skip that work.
 */
const TrackRow = memo(function TrackRow({ track, onOpen }: { track: CachedTrack; onOpen: (track: CachedTrack) => void }) {
  const { scheme } = useTheme();
  // Rebuilt only for another track object. A missing difficulty shows as "unknown", while a
  // missing state gets no chip.
  const chips = useMemo(
    () => (
      <Box sx={{ display: 'flex', gap: '6px', overflow: 'hidden', flexWrap: 'nowrap' }}>
        <DifficultyChip difficulty={track.difficulty ?? 'unknown'} compact />
        {track.state !== null ? <StatusChip label={track.state} icon={MapIcon} compact /> : null}
        <StatusChip label={lengthKmText(track.lengthKm)} icon={StraightenIcon} compact />
      </Box>
    ),
    [track],
  );
  // The card fills a slot of fixed height, so the title and the chips must each stay on one line;
  // wrapped text would not push the next row down.
  return (
    <Card sx={{ m: 0, height: '100%' }}>
      <CardActionArea onClick={() => onOpen(track)} sx={{ height: '100%', px: '16px', py: '12px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'center', gap: '8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography variant="titleSmall" component="span" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {trackDisplayName(track.name)}
          </Typography>
          <ChevronRightIcon sx={{ color: scheme.onSurfaceVariant }} />
        </Box>
        {chips}
      </CardActionArea>
    </Card>
  );
});
