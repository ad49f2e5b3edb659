/** The small card over a tapped place: its icon, name and type; a tap opens the place's sheet. */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { lighten, useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { withAlpha } from '../../core/theme';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { POPUP_WIDTH, quickPopupTitle } from './map_taps';
import { poiDisplayName, poiTypeColor, poiTypeIcon, poiTypeLabel } from './poi_type_style';

export interface PoiQuickPopupProps {
  readonly poi: CachedPoi;
  /** From 0, in the tap group. */
  readonly index: number;
  /**
   * Goes into the title together with index; the card itself shows one place however large the
   * group is.
   */
  readonly count: number;
  /**
   * Runs on a click anywhere on the card. The card holds no state and does not close itself, so
   * that is up to the caller.
   */
  readonly onOpen: () => void;
  /** Logical pixels from the map's top-left corner. */
  readonly left: number;
  /**
   * Applied as given, like left: the card does not move itself to stay inside the map, so the
   * caller must settle the position first.
   */
  readonly top: number;
}

export function PoiQuickPopup({ poi, index, count, onOpen, left, top }: PoiQuickPopupProps) {
  const { scheme } = useTheme();
  // Capitalised because JSX treats a lower-case tag as an HTML element, not as a component held in
  // a variable.
  const Icon = poiTypeIcon(poi.type);
  // Used unchanged for the icon and as the base of the label's background. The label's text takes
  // the lightened form, which moves each channel 45% of the way to white: 100 becomes about 170.
  const colour = poiTypeColor(poi.type, scheme.primary);
  // The type's colour, lightened enough to read on the dark card.
  const readable = lighten(colour, 0.45);
  // Serves as both the visible text and the button's accessible name, so a title cut off by the
  // ellipsis is still announced in full.
  const title = quickPopupTitle(poiDisplayName(poi.name, poi.type), index, count);
  return (
    <Card elevation={6} sx={{ position: 'absolute', left, top, width: POPUP_WIDTH, borderRadius: '12px', zIndex: 2 }}>
      <CardActionArea onClick={onOpen} aria-label={title} sx={{ display: 'flex', alignItems: 'center', gap: '8px', pl: '12px', pr: '6px', py: '10px' }}>
        <Icon sx={{ fontSize: 20, color: colour, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall" component="div" sx={{ fontSize: 13.5, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </Typography>
          <Box
            component="span"
            sx={{ display: 'inline-block', mt: '4px', px: '6px', py: '1px', borderRadius: '6px', fontSize: 11, fontWeight: 600, color: readable, bgcolor: withAlpha(colour, 46) }}
          >
            {poiTypeLabel(poi.type)}
          </Box>
        </Box>
        <ChevronRight sx={{ fontSize: 20, color: scheme.onSurfaceVariant, flexShrink: 0 }} />
      </CardActionArea>
    </Card>
  );
}
