/** "/routes": the curated routes as a grid of cards, filtered by difficulty and state. */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExploreIcon from '@mui/icons-material/Explore';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import HomeIcon from '@mui/icons-material/HomeOutlined';
import { useTheme } from '@mui/material/styles';
import type { CachedRoute } from '../../data/local/catalogue_tables';
import { asyncValueOrUndefined, useWatch } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { AppPage, ChoiceChipRow, EmptyState, useMeasuredWidth } from '../../shared/widgets';
import { RouteCard } from './route_components';
import { routeCatalogProvider } from './route_catalog';
import { capitalised, routeCountText } from './route_texts';
import { latestRouteConditionsProvider } from './track_conditions';

/**
 * Apart from "all", these are compared as they stand with a route's difficulty, so their spelling
 * and small letters must match the stored values. The chips show them through capitalised.
 */
export const DIFFICULTY_FILTERS = ['all', 'easy', 'moderate', 'hard', 'expert'] as const;
/**
 * The value that switches a filter off, for difficulty and state alike. It must equal the "all"
 * entry above, which is recognised by this constant when the chips are labelled and is selected at
 * the start.
 */
const ALL = 'all';

/** Columns of the route grid for the width it is given. */
export const routeGridColumns = (width: number): number => (width >= 1050 ? 3 : width >= 680 ? 2 : 1);

/**
 * Plain strings, because the states come from the loaded routes and aren't known beforehand.
 * Either field may be "all".
 */
export interface RouteFilters {
  readonly difficulty: string;
  readonly state: string;
}

/** A route passes a filter that is "all" or equal to its value; a route without one passes only "all". */
export function filterRoutes(routes: readonly CachedRoute[], filters: RouteFilters): CachedRoute[] {
  // Both conditions must hold, so "hard" with "SA" drops a hard route in WA. A null value equals
  // no filter text and passes just through "all". The order of the input is kept, so the cards
  // stay in catalogue order.
  return routes.filter(
    (r) => (filters.difficulty === ALL || r.difficulty === filters.difficulty) && (filters.state === ALL || r.state === filters.state),
  );
}

/** Every distinct state of the routes, sorted. */
export function routeStates(routes: readonly CachedRoute[]): string[] {
  const states = new Set<string>();
  // Routes without a state add nothing here, so there is no chip for them; they appear under "All
  // states".
  for (const r of routes) if (r.state !== null) states.add(r.state);
  // Compares by code units, independent of the browser's language: WA, SA, WA becomes SA, WA.
  return [...states].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Chooses between error, spinner and catalogue inside a page frame that stays the same. The chosen
 * filters live in RouteCatalog, which is mounted only with a loaded list, so they start again at
 * "all" if the error or the spinner takes its place.
 */
export function RoutesScreen() {
  const navigator = useNavigator();
  const catalog = useWatch(routeCatalogProvider);
  let body;
  // The error is tested first, so it shows whatever hasValue says. The spinner depends on hasValue
  // and not on the kind, so a value that is present during a reload stays on screen.
  if (catalog.kind === 'error') {
    body = <EmptyState icon={ErrorOutlineIcon} title="Could not load routes" message="Check your connection and try again." />;
  } else if (!catalog.hasValue) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '48px' }}>
        <CircularProgress aria-label="Loading routes" />
      </Box>
    );
  } else {
    // The id is encoded because it must stay a single path segment: "a/b" becomes "a%2Fb" instead
    // of adding a level to the path. Nothing here waits for the result of the push.
    body = <RouteCatalog routes={catalog.value} onOpen={(route) => void navigator.push(`/route/${encodeURIComponent(route.id)}`)} />;
  }
  return (
    <AppPage
      title="Famous Routes"
      actions={
        <Tooltip title="Home">
          <IconButton aria-label="Home" onClick={() => navigator.go('/')}>
            <HomeIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
    </AppPage>
  );
}

/**
 * Holds the two choices and derives everything else from them and the routes. The banner counts
 * all routes, while the line above the grid counts those that pass the filters and is announced
 * politely when it changes.
 */
function RouteCatalog({ routes, onOpen }: { routes: readonly CachedRoute[]; onOpen: (route: CachedRoute) => void }) {
  const { scheme } = useTheme();
  const [difficulty, setDifficulty] = useState<string>(ALL);
  const [state, setState] = useState<string>(ALL);
  // The grid doesn't wait for the conditions: while they are undefined, or when a route has no
  // report, the card gets null.
  const conditions = asyncValueOrUndefined(useWatch(latestRouteConditionsProvider));
  // Taken from all routes, not the filtered ones, so choosing a difficulty doesn't remove state
  // chips.
  const states = useMemo(() => routeStates(routes), [routes]);
  const shown = useMemo(() => filterRoutes(routes, { difficulty, state }), [routes, difficulty, state]);
  // The measured element wraps both the grid and the empty state, so it stays mounted and the
  // width stays known when the filters match nothing.
  const [gridRef, width] = useMeasuredWidth<HTMLDivElement>();
  // A width of 0 falls into the smallest case and gives one column.
  const columns = routeGridColumns(width);

  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px', minHeight: '100%', boxSizing: 'border-box' }}>
      <Box
        sx={{
          borderRadius: '20px',
          background: 'linear-gradient(to right, #274B34, #18251B)',
          p: '20px',
          display: 'flex',
          alignItems: 'center',
          gap: '16px',
        }}
      >
        <ExploreIcon sx={{ fontSize: 36, color: scheme.primary, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="headlineSmall" component="h2" sx={{ m: 0 }}>
            Australia&apos;s famous routes
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant, mt: '4px' }}>
            {`${routes.length} named routes, from easy touring to the big desert crossings.`}
          </Typography>
        </Box>
      </Box>
      <ChoiceChipRow
        label="Difficulty"
        options={DIFFICULTY_FILTERS.map((value) => ({ value, label: value === ALL ? 'All' : capitalised(value) }))}
        selected={difficulty}
        onSelected={setDifficulty}
      />
      <ChoiceChipRow
        label="State"
        options={[{ value: ALL, label: 'All states' }, ...states.map((s) => ({ value: s, label: s }))]}
        selected={state}
        onSelected={setState}
      />
      <Typography variant="labelLarge" component="p" sx={{ m: 0, color: scheme.onSurfaceVariant }} aria-live="polite">
        {routeCountText(shown.length)}
      </Typography>
      <Box ref={gridRef} sx={{ flex: 1 }}>
        {shown.length === 0 ? (
          <EmptyState icon={FilterAltOffIcon} title="No matching routes" message="Try another difficulty or state." />
        ) : (
          <Box
            component="ul"
            aria-label="Routes"
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '16px', gridAutoRows: '190px' }}
          >
            {shown.map((route) => (
              <Box component="li" key={route.id} sx={{ minWidth: 0 }}>
                <RouteCard route={route} condition={conditions?.get(route.id)?.condition ?? null} onTap={() => onOpen(route)} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
