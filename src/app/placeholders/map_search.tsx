/**
 * PLACEHOLDERS for the map's search field and its near-me and browse sheets, replaced by the map search's
 * own components with the same arguments: a field that finds nothing yet, the nearest places of the view,
 * and the type chips of the shared selection.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import FilterList from '@mui/icons-material/FilterList';
import Search from '@mui/icons-material/Search';
import { haversine } from '../../core/utils/geo';
import { formatDistance } from '../../core/utils/format';
import type { CachedPoi, CachedRoute, CachedTrack } from '../../data/local/catalogue_tables';
import { australianStateCode } from '../../features/map/australian_state_code';
import { poiFilterProvider } from '../../features/map/poi_filter_provider';
import { viewportPoisProvider } from '../../features/map/poi_provider';
import { POI_TYPE_CODES, poiDisplayName, poiTypeColor, poiTypeIcon, poiTypeLabel } from '../../features/map/poi_type_style';
import { useOverlayClose } from '../../platform/overlays';
import { asyncValueOrUndefined, useContainer, useWatch } from '../../platform/providers';
import { AppListCard, MapControlButton } from '../../shared/widgets';

export type MapSearchResultType = 'place' | 'poi' | 'track' | 'route';

/**
 * The compiler rejects an entry that is not in the union, but does not notice one that is absent:
 * a kind added to `MapSearchResultType` has to be added here by hand.
 */
export const MAP_SEARCH_RESULT_TYPES: readonly MapSearchResultType[] = ['place', 'poi', 'track', 'route'];

/**
 * The three record fields may be null but not left out, so whoever builds a result must spell out
 * all of them. Nothing in the type ties `type` to the record that is filled in, so a reader has to
 * check for null even after testing `type`. A "place" has no record field of its own and is
 * described by its title and coordinates.
 */
export interface MapSearchResult {
  readonly type: MapSearchResultType;
  readonly id: string;
  readonly title: string;
  readonly subtitle: string | null;
  readonly lat: number;
  readonly lng: number;
  readonly poi: CachedPoi | null;
  readonly track: CachedTrack | null;
  readonly route: CachedRoute | null;
}

export interface MapSearchBarProps {
  readonly onSelected: (result: MapSearchResult) => void;
  /**
   * Optional, unlike the other two props, so a caller that does not care whether results are
   * showing can leave it out.
   */
  readonly onResultsShown?: (shown: boolean) => void;
  readonly types: readonly MapSearchResultType[];
}

/**
 * The typed text lives in the component's own state, so it is lost when the field unmounts. The
 * `aria-label` repeats the placeholder to give the field a lasting accessible name; the app's test
 * finds the map page by that name.
 */
export function MapSearchBar(_props: MapSearchBarProps) {
  const { scheme } = useTheme();
  const [text, setText] = useState('');
  return (
    <Box sx={{ height: 42, display: 'flex', alignItems: 'center', gap: '8px', px: '14px', borderRadius: '21px', bgcolor: scheme.surfaceContainerHigh, color: scheme.onSurface }}>
      <Search sx={{ fontSize: 20, color: scheme.onSurfaceVariant }} />
      <InputBase
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder="Search POIs, tracks & routes"
        inputProps={{ 'aria-label': 'Search POIs, tracks & routes', enterKeyHint: 'search' }}
        sx={{ flex: 1, fontSize: 15, color: 'inherit' }}
      />
    </Box>
  );
}

/**
 * Pure decoration, hidden from screen readers; both sheets below draw it as their first element.
 */
function DragHandle() {
  const { scheme } = useTheme();
  return <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: '2px', bgcolor: scheme.onSurfaceVariant, opacity: 0.3, mx: 'auto', my: '12px' }} />;
}

/** The ten places of the view nearest to the point; a tap closes the sheet with the place. */
export function NearMeSheet({ lat, lng }: { lat: number; lng: number }) {
  const { scheme } = useTheme();
  // The type argument is the sheet's result: a tapped card passes its place to `close`, and
  // whoever opened the sheet decides what to do with it.
  const close = useOverlayClose<CachedPoi>();
  // Without a value from the provider the list is empty, so the sheet then shows "No places
  // nearby", just as it does for a view that has no places.
  const pois = asyncValueOrUndefined(useWatch(viewportPoisProvider)) ?? [];
  // The spread makes a copy, because `sort` works in place and would reorder the list that the
  // provider shares with its other readers. The difference of distances puts the nearer place
  // first: 300 against 1200 gives -900. The cut comes after the sort, so it keeps the ten nearest
  // and not the first ten, or all of them when there are fewer. Distances are measured from the
  // given point, but only places in the current view are candidates.
  const nearest = [...pois].sort((a, b) => haversine(lat, lng, a.latitude, a.longitude) - haversine(lat, lng, b.latitude, b.longitude)).slice(0, 10);
  return (
    <Box sx={{ px: '16px', pb: '24px' }}>
      <DragHandle />
      <Typography variant="titleMedium" component="h2" sx={{ mb: '12px' }}>
        Near me
      </Typography>
      {nearest.length === 0 ? (
        <Typography variant="bodyMedium">No places nearby</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
          {nearest.map((poi) => (
            <AppListCard
              key={poi.id}
              dense
              icon={poiTypeIcon(poi.type)}
              accentColor={poiTypeColor(poi.type, scheme.primary)}
              title={poiDisplayName(poi.name, poi.type)}
              subtitle={`${formatDistance(haversine(lat, lng, poi.latitude, poi.longitude))} — ${poiTypeLabel(poi.type)} · ${australianStateCode(poi.latitude, poi.longitude)}`}
              onTap={() => close(poi)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The type chips of the shared selection. */
export function PoiBrowseSheet() {
  const container = useContainer();
  // Watching the selection redraws the chips after each change. A chip's colour, variant and
  // `aria-pressed` all come from the same `has` test, so what is seen and what is announced agree.
  const selection = useWatch(poiFilterProvider);
  // A function, so the notifier is fetched at the moment of the tap and not kept from an earlier
  // render. The sheet holds no selection of its own: each tap changes the shared one, which the
  // filter button reads too.
  const notifier = () => container.read(poiFilterProvider.notifier);
  return (
    <Box sx={{ px: '16px', pb: '24px' }}>
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '12px' }}>
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }}>
          Browse POIs
        </Typography>
        <Button onClick={() => notifier().selectAll()}>All</Button>
        <Button onClick={() => notifier().clearAll()}>Clear</Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {POI_TYPE_CODES.map((code) => (
          <Chip key={code} label={poiTypeLabel(code)} color={selection.has(code) ? 'primary' : 'default'} variant={selection.has(code) ? 'filled' : 'outlined'} onClick={() => notifier().toggle(code)} aria-pressed={selection.has(code)} />
        ))}
      </Box>
    </Box>
  );
}

export function PoiFilterButton({ onPressed }: { onPressed: () => void }) {
  const selection = useWatch(poiFilterProvider);
  // Compares sizes only, which works as long as the selection holds nothing but codes from the
  // list. With every type chosen the button is plain; with one type switched off it becomes active
  // and shows its badge. An empty selection counts as narrowed too.
  const narrowed = selection.size < POI_TYPE_CODES.length;
  return <MapControlButton icon={FilterList} tooltip="Browse POIs" onPressed={onPressed} active={narrowed} showBadge={narrowed} />;
}
