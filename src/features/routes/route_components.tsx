/**
 * The route card of the routes and home screens and the difficulty badges of the route and track screens.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PublicIcon from '@mui/icons-material/Public';
import StraightenIcon from '@mui/icons-material/Straighten';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import SentimentDissatisfiedIcon from '@mui/icons-material/SentimentDissatisfiedOutlined';
import SentimentNeutralIcon from '@mui/icons-material/SentimentNeutralOutlined';
import SentimentSatisfiedIcon from '@mui/icons-material/SentimentSatisfiedOutlined';
import TerrainIcon from '@mui/icons-material/Terrain';
import { semanticColorsOf, withAlpha } from '../../core/theme';
import type { CachedRoute } from '../../data/local/catalogue_tables';
import { asyncValueOrUndefined, useWatch } from '../../platform/providers';
import { MapPreview, StatusChip, type AppIcon } from '../../shared/widgets';
import { previewLine, routeCachedGeometryProvider, routeTrackGeometryProvider } from './route_line';
import { capitalised, wholeKmText } from './route_texts';
import { ConditionChip } from './track_conditions_section';

/** The colour the theme gives a difficulty; one grey for anything else. */
export function useDifficultyColor(difficulty: string | null | undefined): string {
  // A missing difficulty is looked up as 'unknown', the same word the card and the route page pass
  // to the chip, so both ways give the same colour.
  return semanticColorsOf(useTheme()).difficultyColor(difficulty ?? 'unknown');
}

/**
 * The keys are matched exactly and in lower case, so 'Hard' gets the question mark. The lookup
 * asks Object.hasOwn first, because a text such as 'constructor' would otherwise find a member
 * inherited from Object.prototype and return it as an icon.
 */
const DIFFICULTY_ICONS: Readonly<Record<string, AppIcon>> = {
  easy: SentimentSatisfiedIcon,
  moderate: SentimentNeutralIcon,
  hard: SentimentDissatisfiedIcon,
  expert: AutoAwesomeIcon,
};

/** The face of a difficulty; a question mark for any other text. */
export const difficultyIcon = (difficulty: string | null | undefined): AppIcon =>
  (difficulty !== null && difficulty !== undefined && Object.hasOwn(DIFFICULTY_ICONS, difficulty) ? DIFFICULTY_ICONS[difficulty] : undefined) ?? HelpOutlineIcon;

/** A route's difficulty in capitals, on a pill of its colour. */
export function RouteDifficultyChip({ difficulty }: { difficulty: string }) {
  // The colour is looked up with the text as stored. Capitals are applied only to the label, since
  // an upper-case key might not match the theme's difficulties.
  const color = useDifficultyColor(difficulty);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 9999,
        bgcolor: withAlpha(color, 35),
        border: `1px solid ${withAlpha(color, 150)}`,
        px: '8px',
        py: '4px',
      }}
    >
      <Typography variant="labelSmall" component="span" sx={{ fontWeight: 800, color, lineHeight: 1.2 }}>
        {difficulty.toUpperCase()}
      </Typography>
    </Box>
  );
}

/** A difficulty as a status chip with a terrain icon. */
export function DifficultyChip({ difficulty, compact = false }: { difficulty: string; compact?: boolean }) {
  // As in RouteDifficultyChip, the unchanged text picks the colour and only the label is
  // capitalised.
  const color = useDifficultyColor(difficulty);
  return <StatusChip label={capitalised(difficulty)} icon={TerrainIcon} foreground={color} background={withAlpha(color, 46)} compact={compact} />;
}

/** A small icon and a text, side by side. */
export function Meta({ icon: Icon, text }: { icon: AppIcon; text: string }) {
  // The zero minimum width on the wrapper lets it shrink inside a flex row, so that a long text is
  // cut with an ellipsis by noWrap instead of pushing its neighbours out.
  const muted = semanticColorsOf(useTheme()).muted;
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
      <Icon sx={{ fontSize: 15, color: muted }} />
      <Typography variant="labelMedium" component="span" noWrap>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The compact form wins over the data: with it set, a condition or description that is passed in
 * is still not shown. In the full form a condition of null or 'open' shows no chip, so only a
 * departure from open is pointed out.
 */
export interface RouteCardProps {
  readonly route: CachedRoute;
  /**
   * Called for a click anywhere on the card, since the whole surface is one action area. The card
   * does no navigation itself.
   */
  readonly onTap: () => void;
  /** The home screen's form: no condition and no description. */
  readonly compact?: boolean;
  /** The route's latest reported condition. */
  readonly condition?: string | null;
}

/** The route's line as a background: the one chained from its tracks, else its stored line. */
function useCardLine(routeId: string): number[][] | null {
  // Both sources are watched on every render, as hooks may not be called conditionally. Each may
  // still be undefined while it loads, and the card renders again when it arrives; previewLine
  // makes the choice, and null means there is no line to draw.
  const chained = asyncValueOrUndefined(useWatch(routeTrackGeometryProvider(routeId)));
  const stored = asyncValueOrUndefined(useWatch(routeCachedGeometryProvider(routeId)));
  return previewLine(chained, stored);
}

/** A curated route on a card over its line: name, difficulty, state, length, condition and description. */
export function RouteCard({ route, onTap, compact = false, condition = null }: RouteCardProps) {
  // The card is a stack of layers, from back to front: the line or a plain gradient, a tint over
  // the line, then the texts. Whether there is a line decides the look of the first two.
  const theme = useTheme();
  const { scheme } = theme;
  const muted = semanticColorsOf(theme).muted;
  const color = useDifficultyColor(route.difficulty);
  const line = useCardLine(route.id);
  // The box comes from the route's own stored limits, not from the points of the line, so it is
  // there before any line has loaded.
  const bounds = { west: route.minLng, east: route.maxLng, south: route.minLat, north: route.maxLat };
  // Each layer is positioned absolutely and fills the action area. Later layers paint over earlier
  // ones, so the order of the calls below is the stacking order.
  const layer = (content: ReactNode, background?: string) => <Box sx={{ position: 'absolute', inset: 0, background }}>{content}</Box>;
  // Everything inside the card is absolutely positioned and adds no height, so the card relies on
  // its parent for a definite height; without one it would collapse. The second gradient darkens
  // or tints only when a line lies beneath it, to keep the texts readable; without a line both its
  // alphas are 0 and the plain gradient shows through unchanged.
  return (
    <Card sx={{ m: 0, position: 'relative', height: '100%', overflow: 'hidden', borderRadius: '16px' }}>
      <CardActionArea onClick={onTap} aria-label={route.name} sx={{ position: 'absolute', inset: 0 }}>
        {line
          ? layer(<MapPreview coordinates={line} bounds={bounds} height={220} lineColor="#78C487" />)
          : layer(null, `linear-gradient(to bottom right, ${withAlpha(color, 28)}, ${scheme.surfaceContainerHigh})`)}
        {layer(
          null,
          `linear-gradient(to bottom right, ${withAlpha(color, line ? 60 : 0)}, ${withAlpha(scheme.surfaceContainerHigh, line ? 215 : 0)})`,
        )}
        <Box sx={{ position: 'absolute', inset: 0, p: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Typography variant="titleMedium" component="h3" noWrap sx={{ flex: 1, minWidth: 0, m: 0 }}>
              {route.name}
            </Typography>
            <OpenInNewIcon sx={{ fontSize: 18, color: muted }} />
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px', alignItems: 'center' }}>
            <RouteDifficultyChip difficulty={route.difficulty ?? 'unknown'} />
            <Meta icon={PublicIcon} text={route.state ?? 'Australia'} />
            <Meta icon={StraightenIcon} text={wholeKmText(route.lengthKm)} />
          </Box>
          {!compact && condition !== null && condition !== 'open' ? (
            <Box>
              <ConditionChip status={condition} compact />
            </Box>
          ) : null}
          {!compact && route.description ? (
            <Typography
              variant="bodyMedium"
              sx={{ color: muted, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {route.description}
            </Typography>
          ) : null}
        </Box>
      </CardActionArea>
    </Card>
  );
}
