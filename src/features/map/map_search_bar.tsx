/**
 * The search field that floats over a map, with its results card: filter chips by kind (and by state for
 * tracks and routes) over the ranked results. Choosing a result hands it to the host and clears the field.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import LocationCityOutlinedIcon from '@mui/icons-material/LocationCityOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import RouteOutlinedIcon from '@mui/icons-material/RouteOutlined';
import SearchIcon from '@mui/icons-material/Search';
import TerrainIcon from '@mui/icons-material/Terrain';
import { useWatch, whenAsync } from '../../platform/providers';
import type { AppIcon } from '../../shared/widgets';
import { mapSearchProvider, type MapSearchResult, type MapSearchResultType } from './map_search_provider';
import { errorText } from '../../core/utils/error_text';

export interface MapSearchBarProps {
  /** Called with the chosen result, after the field was cleared and lost the keyboard. */
  onSelected: (result: MapSearchResult) => void;
  /** Told whether the results card is shown, each time the query is set (also when that did not change). */
  onResultsShown?: (shown: boolean) => void;
  /** The kinds offered as filter chips, in chip order; the search itself always covers every kind. */
  types: readonly MapSearchResultType[];
}

/** Quiet typing this long starts a search. */
export const MAP_SEARCH_DEBOUNCE_MS = 300;

/**
 * Serves as both placeholder and accessible name, so the field stays named once the placeholder is
 * covered by text.
 */
const HINT = 'Search POIs, tracks & routes';

/**
 * Plurals for the chips and the "No tracks ..." message; the singular words below go into the
 * rows. Since each record is keyed by the result type, a new kind does not compile until it has an
 * entry in all three.
 */
const FILTER_LABELS: Readonly<Record<MapSearchResultType, string>> = { place: 'Places', poi: 'POIs', track: 'Tracks', route: 'Routes' };
const KIND_WORDS: Readonly<Record<MapSearchResultType, string>> = { place: 'Place', poi: 'POI', track: 'Track', route: 'Route' };
const KIND_ICONS: Readonly<Record<MapSearchResultType, AppIcon>> = {
  place: LocationCityOutlinedIcon,
  poi: PlaceOutlinedIcon,
  track: TerrainIcon,
  route: RouteOutlinedIcon,
};

/** The state chips after "All", west to east. */
const STATE_CODES = ['WA', 'NT', 'SA', 'QLD', 'NSW', 'VIC', 'TAS', 'ACT'];

/**
 * A null kind stands for no filter, here and in the chip rows.
 */
const filterLabel = (kind: MapSearchResultType | null): string => (kind === null ? 'All' : FILTER_LABELS[kind]);
const hasStates = (kind: MapSearchResultType | null): boolean => kind === 'track' || kind === 'route';

/**
 * Keeps two values: text follows every keystroke, while query is the trimmed text applied after
 * the debounce. The card is mounted for as long as query is not empty, so the earlier results stay
 * visible while new text is being typed.
 */
export function MapSearchBar({ onSelected, onResultsShown, types }: MapSearchBarProps) {
  const { scheme } = useTheme();
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // Holds the latest callback, so a debounce timer started in an earlier render still reports to
  // the host's current one.
  const reportShown = useRef(onResultsShown);
  // Has no dependency list on purpose: it runs after every render and keeps the ref up to date.
  useEffect(() => {
    reportShown.current = onResultsShown;
  });
  // Its cleanup runs on unmount. Otherwise a pending timer would still fire and report to the host
  // after the bar is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // Reports on every call, even if the query stays the same, so typing only spaces into an empty
  // field tells the host false.
  const applyQuery = (q: string) => {
    setQuery(q);
    reportShown.current?.(q !== '');
  };

  const onChanged = (value: string) => {
    // Each keystroke restarts the wait: letters at 0, 100, 200 and 300 ms lead to a single search
    // at 600 ms.
    cancelTimer();
    setText(value);
    timer.current = setTimeout(() => {
      timer.current = null;
      applyQuery(value.trim());
    }, MAP_SEARCH_DEBOUNCE_MS);
  };

  const clear = () => {
    // Cancelling comes first, since a search still waiting would otherwise bring the card back up
    // to 300 ms after clearing. The empty query is applied directly, without the debounce.
    cancelTimer();
    setText('');
    applyQuery('');
  };

  // The order is what onSelected promises: the keyboard goes, the field empties and the host hears
  // that the card is hidden, and only then does it receive the result.
  const select = (result: MapSearchResult) => {
    input.current?.blur();
    clear();
    onSelected(result);
  };

  return (
    <Box sx={{ position: 'relative', width: '100%' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          height: 42,
          boxSizing: 'border-box',
          borderRadius: '21px',
          pl: '12px',
          pr: '4px',
          bgcolor: scheme.surfaceContainerHigh,
          border: `1px solid ${scheme.outlineVariant}`,
          color: scheme.onSurface,
        }}
      >
        <SearchIcon sx={{ fontSize: 20, color: scheme.onSurfaceVariant, flexShrink: 0 }} />
        <InputBase
          inputRef={input}
          value={text}
          onChange={(e) => onChanged(e.target.value)}
          placeholder={HINT}
          inputProps={{ 'aria-label': HINT, enterKeyHint: 'search', autoComplete: 'off', spellCheck: false }}
          sx={{ flex: 1, minWidth: 0, ml: '8px', fontSize: 15, color: 'inherit' }}
        />
        {text !== '' ? (
          <Tooltip title="Clear search">
            <IconButton aria-label="Clear search" size="small" onClick={clear} sx={{ color: scheme.onSurfaceVariant }}>
              <CloseIcon sx={{ fontSize: 20 }} />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      {query !== '' ? <MapSearchResultsCard query={query} types={types} onSelect={select} /> : null}
    </Box>
  );
}

/** Mounted only while shown: hiding the card forgets its chip choices. */
function MapSearchResultsCard({ query, types, onSelect }: { query: string; types: readonly MapSearchResultType[]; onSelect: (r: MapSearchResult) => void }) {
  const { scheme } = useTheme();
  // Null means "All". Kind and state live here and not in the bar, so a changed query keeps them
  // and an emptied one drops them.
  const [kind, setKind] = useState<MapSearchResultType | null>(null);
  const [state, setState] = useState<string | null>(null);
  // Watched per query, so new text switches to another provider while the card and its chips stay
  // in place.
  const search = useWatch(mapSearchProvider(query));

  const selectKind = (next: MapSearchResultType | null) => {
    setKind(next);
    // Tracks and routes share the state choice, so NT survives a switch between them. Going to
    // places, POIs or "All" clears it, and a later return to tracks starts at "All".
    if (!hasStates(next)) setState(null);
  };

  const message = (text: string, color = scheme.onSurfaceVariant) => (
    <Typography variant="bodyMedium" sx={{ p: '16px', color }}>
      {text}
    </Typography>
  );

  const body = whenAsync(search, {
    loading: () => (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
        <CircularProgress size={20} aria-label="Searching" />
      </Box>
    ),
    error: (error) => message(`Search error: ${errorText(error)}`, scheme.error),
    data: (results) => {
      // Leaves before the chips are drawn, as there is nothing to filter. When only the filter
      // empties the list, the chips stay so that the choice can be undone.
      if (results.length === 0) return message(`No results for "${query}"`);
      const stateApplies = hasStates(kind) && state !== null;
      // Narrows the results already loaded, so pressing a chip starts no new search. The state is
      // compared with the subtitle, which must therefore be exactly the code for tracks and
      // routes: with Tracks and NT, a track with the subtitle "WA" drops out.
      const shown = results.filter((r) => (kind === null || r.type === kind) && (!stateApplies || r.subtitle === state));
      // Tracks with SA give "tracks in SA", and the message reads: No tracks in SA for "gibb".
      const label = `${filterLabel(kind).toLowerCase()}${stateApplies ? ` in ${state}` : ''}`;
      return (
        <>
          <ResultTypeFilterRow types={types} selected={kind} onSelect={selectKind} />
          {hasStates(kind) ? <StateFilterRow selected={state} onSelect={setState} /> : null}
          <Divider />
          {shown.length === 0 ? (
            message(`No ${label} for "${query}"`)
          ) : (
            <Box role="list" aria-label="Search results" sx={{ overflowY: 'auto', minHeight: 0 }}>
              {shown.map((r, i) => (
                <ResultRow key={`${r.type}:${r.id}`} result={r} divider={i < shown.length - 1} onTap={() => onSelect(r)} />
              ))}
            </Box>
          )}
        </>
      );
    },
  });

  // Floats below the field without pushing the page down. The height is capped at 320 px in a flex
  // column: the chip rows refuse to shrink, and the list, with its minHeight of 0, takes what is
  // left and scrolls.
  return (
    <Paper
      elevation={8}
      sx={{
        position: 'absolute',
        top: 'calc(100% + 8px)',
        left: 0,
        right: 0,
        zIndex: 1,
        maxHeight: 320,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        borderRadius: '16px',
        bgcolor: scheme.surfaceContainer,
        color: scheme.onSurface,
      }}
    >
      {body}
    </Paper>
  );
}

/**
 * A stretched chip fills its grid column, as the kind row needs; the others keep their width, so
 * the state row scrolls sideways instead of squeezing them.
 */
function FilterChip({ label, selected, onClick, stretch = false }: { label: string; selected: boolean; onClick: () => void; stretch?: boolean }) {
  return (
    <Chip
      label={label}
      size="small"
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      onClick={onClick}
      sx={stretch ? { width: '100%' } : { flexShrink: 0 }}
    />
  );
}

function ResultTypeFilterRow({
  types,
  selected,
  onSelect,
}: {
  /**
   * In chip order, with "All" put in front by this row and not by the host.
   */
  types: readonly MapSearchResultType[];
  selected: MapSearchResultType | null;
  onSelect: (kind: MapSearchResultType | null) => void;
}) {
  // Equal columns that fill the row, each as wide as the widest label; on a narrow card the row scrolls
  // instead of cutting the labels.
  return (
    <Box sx={{ overflowX: 'auto', flexShrink: 0, px: '12px', pt: '10px', pb: '8px' }}>
      <Box role="group" aria-label="Result kind" sx={{ display: 'grid', gridAutoFlow: 'column', gridAutoColumns: '1fr', gap: '6px', width: 'max-content', minWidth: '100%' }}>
        {[null, ...types].map((kind) => (
          <FilterChip key={kind ?? 'all'} label={filterLabel(kind)} selected={selected === kind} onClick={() => onSelect(kind)} stretch />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Offers the same fixed codes whatever the results contain, so a choice can leave the list empty;
 * the card then shows its message instead.
 */
function StateFilterRow({ selected, onSelect }: { selected: string | null; onSelect: (code: string | null) => void }) {
  return (
    <Box role="group" aria-label="State" sx={{ display: 'flex', gap: '6px', px: '12px', pb: '8px', overflowX: 'auto', flexShrink: 0 }}>
      {[null, ...STATE_CODES].map((code) => (
        <FilterChip key={code ?? 'all'} label={code ?? 'All'} selected={selected === code} onClick={() => onSelect(code)} />
      ))}
    </Box>
  );
}

function ResultRow({ result, divider, onTap }: { result: MapSearchResult; divider: boolean; onTap: () => void }) {
  const { scheme } = useTheme();
  const Icon = KIND_ICONS[result.type];
  // A track with the subtitle "WA" reads "Track · WA"; a null or empty subtitle leaves the kind
  // word alone, with no dangling dot.
  const detail = result.subtitle ? `${KIND_WORDS[result.type]} · ${result.subtitle}` : KIND_WORDS[result.type];
  return (
    <Box role="listitem">
      <ListItemButton divider={divider} onClick={onTap} sx={{ px: '16px', py: '8px', gap: '14px' }}>
        <Icon sx={{ fontSize: 22, color: scheme.primary, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="titleSmall" component="div" noWrap>
            {result.title}
          </Typography>
          <Typography variant="bodySmall" component="div" noWrap sx={{ color: scheme.onSurfaceVariant }}>
            {detail}
          </Typography>
        </Box>
      </ListItemButton>
    </Box>
  );
}
