/**
 * The browse sheet (type chips over the nearest points of interest of the selected types) and the round
 * map button that opens it. The chips edit the map's own type selection, so a change shows on the map at
 * once and outlives the sheet.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExploreIcon from '@mui/icons-material/Explore';
import FilterListIcon from '@mui/icons-material/FilterList';
import { withAlpha } from '../../core/theme';
import { formatDistance } from '../../core/utils/format';
import { haversine } from '../../core/utils/geo';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { useContainer, useWatch, whenAsync } from '../../platform/providers';
import { EmptyState, MapControlButton } from '../../shared/widgets';
import { australianStateCode } from './australian_state_code';
import { poiBrowseResultsProvider } from './poi_browse_provider';
import { poiFilterProvider } from './poi_filter_provider';
import { POI_TYPE_CODES, poiDisplayName, poiTypeColor, poiTypeIcon, poiTypeLabel } from './poi_type_style';
import { errorText } from '../../core/utils/error_text';
import { SheetDragHandle, SheetProgress } from './sheet_parts';

/**
 * Shared by the sheet and its result list, which hands the tapped row's place straight to this
 * callback.
 */
export interface PoiBrowseSheetProps {
  /** A row was tapped; the host closes the sheet with this place as its result. */
  onSelected: (poi: CachedPoi) => void;
}


/**
 * Lays out a fixed header and chip row above a scrolling list. It watches neither the selection
 * nor the results itself: its buttons and chips write to the filter notifier, and the child
 * components re-render through the providers they watch.
 */
export function PoiBrowseSheet({ onSelected }: PoiBrowseSheetProps) {
  const { scheme } = useTheme();
  const container = useContainer();
  // The notifier is looked up when a button or chip is tapped. Reading it does not subscribe, so a
  // selection change does not re-render the whole sheet.
  const filter = () => container.read(poiFilterProvider.notifier);
  // The chips and the results watch their own providers: a chip tap re-renders the chips at once, and the
  // results only once their provider has run again, never while it is being rebuilt.
  return (
    <Box sx={{ height: '75vh', display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)', boxSizing: 'border-box' }}>
      <SheetDragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', px: '20px', pb: '8px', gap: '4px' }}>
        <Typography variant="titleLarge" component="h2" sx={{ m: 0, flex: 1 }}>
          Browse POIs
        </Typography>
        <Button variant="text" onClick={() => filter().selectAll()}>
          All
        </Button>
        <Button variant="text" onClick={() => filter().clearAll()}>
          Clear
        </Button>
      </Box>
      <CategoryChips onToggle={(code) => filter().toggle(code)} />
      <Divider sx={{ borderColor: scheme.outlineVariant }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <BrowseResults onSelected={onSelected} />
      </Box>
    </Box>
  );
}

/**
 * Shows the nearest places, or a progress, error or empty state in their place. While mounted, its
 * watch also keeps the auto-disposed provider alive, so closing the sheet lets the query results
 * go.
 */
function BrowseResults({ onSelected }: PoiBrowseSheetProps) {
  const results = useWatch(poiBrowseResultsProvider);
  return whenAsync(results, {
    loading: () => <SheetProgress label="Loading POIs" />,
    error: (error) => <EmptyState icon={ErrorOutlineOutlinedIcon} title="Could not load POIs" message={errorText(error)} />,
    // An empty list may come from an empty selection or from a region without matching places, and
    // the message covers both. The distances are measured from the centre delivered with the rows,
    // not from the current viewport, so the texts agree with the order even if the map has moved
    // since.
    data: ({ pois, centerLat, centerLng }) =>
      pois.length === 0 ? (
        <EmptyState icon={ExploreIcon} title="No POIs in view" message="Pan/zoom the map or choose different categories." />
      ) : (
        <Box role="list" aria-label="POIs" sx={{ display: 'flex', flexDirection: 'column', gap: '4px', p: '12px 16px 16px' }}>
          {pois.map((poi) => (
            <PoiBrowseRow
              key={poi.id}
              poi={poi}
              distanceText={formatDistance(haversine(centerLat, centerLng, poi.latitude, poi.longitude))}
              onTap={() => onSelected(poi)}
            />
          ))}
        </Box>
      ),
  });
}

/**
 * Draws one chip for each code in `POI_TYPE_CODES`, whether or not the region holds such places,
 * so a type can be switched on before any are found. A tap only reports its code; the chip changes
 * its look when the watched selection does. A tap the notifier ignores, such as one on the last
 * selected type, therefore leaves the chip pressed.
 */
function CategoryChips({ onToggle }: { onToggle: (code: string) => void }) {
  const { scheme } = useTheme();
  const selection = useWatch(poiFilterProvider);
  return (
    <Box role="group" aria-label="POI types" sx={{ display: 'flex', gap: '8px', px: '16px', pb: '12px', overflowX: 'auto', flexShrink: 0 }}>
      {POI_TYPE_CODES.map((code) => {
        // The capital letter matters: JSX treats a lower-case tag as a plain HTML element, not as
        // a component held in a variable.
        const Icon = poiTypeIcon(code);
        const colour = poiTypeColor(code, scheme.primary);
        // This one flag drives the pressed state, the variant and the colours, so what assistive
        // technology reports matches what is drawn. The icon colour is marked important so that it
        // wins over the chip's own icon styling.
        const selected = selection.has(code);
        return (
          <Chip
            key={code}
            icon={<Icon sx={{ fontSize: 18, color: selected ? `${colour} !important` : undefined }} />}
            label={poiTypeLabel(code)}
            aria-pressed={selected}
            onClick={() => onToggle(code)}
            variant={selected ? 'filled' : 'outlined'}
            sx={{
              flexShrink: 0,
              bgcolor: selected ? withAlpha(colour, 56) : 'transparent',
              borderColor: selected ? withAlpha(colour, 140) : scheme.outlineVariant,
              color: selected ? scheme.onSurface : scheme.onSurfaceVariant,
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * One tappable place. The state code is worked out from the coordinates, and a blank name is
 * replaced by one made from the type, such as "Unnamed Fuel". The explicit `listitem` role
 * replaces the button role, so rows are found as items of the surrounding list. The text box has a
 * minimum width of 0, without which a long name would push the chevron aside instead of being cut
 * off.
 */
function PoiBrowseRow({ poi, distanceText, onTap }: { poi: CachedPoi; distanceText: string; onTap: () => void }) {
  const { scheme } = useTheme();
  const Icon = poiTypeIcon(poi.type);
  const colour = poiTypeColor(poi.type, scheme.primary);
  return (
    <ButtonBase
      role="listitem"
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '10px 12px',
        borderRadius: '12px',
        bgcolor: scheme.surfaceContainerHigh,
        textAlign: 'left',
        justifyContent: 'flex-start',
        width: '100%',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: withAlpha(colour, 46),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ fontSize: 20, color: colour }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="div" noWrap>
          {poiDisplayName(poi.name, poi.type)}
        </Typography>
        <Typography variant="bodySmall" component="div" noWrap sx={{ color: scheme.onSurfaceVariant }}>
          {`${australianStateCode(poi.latitude, poi.longitude)} · ${distanceText} away`}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: scheme.onSurfaceVariant, flexShrink: 0 }} />
    </ButtonBase>
  );
}

/**
 * The caller supplies only the tap action; whether the button looks active is worked out from the
 * shared selection.
 */
export interface PoiFilterButtonProps {
  /** What a tap does: the host opens the browse sheet. */
  onPressed: () => void;
}

/** The round map button that opens the browse sheet; it looks active while not every type is selected. */
export function PoiFilterButton({ onPressed }: PoiFilterButtonProps) {
  // Watching the provider here keeps the button right even while the sheet is closed, since the
  // selection outlives the sheet.
  const selection = useWatch(poiFilterProvider);
  // Comparing sizes is enough as long as the selection holds only codes from `POI_TYPE_CODES`,
  // because a set has no duplicates. An empty selection counts as narrowed too.
  const narrowed = selection.size < POI_TYPE_CODES.length;
  return <MapControlButton icon={FilterListIcon} tooltip="Browse POIs" onPressed={onPressed} active={narrowed} showBadge={narrowed} />;
}
