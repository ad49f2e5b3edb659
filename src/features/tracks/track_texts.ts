/** The icons of track difficulties and surfaces. */
import BeachAccessIcon from '@mui/icons-material/BeachAccessOutlined';
import GrassIcon from '@mui/icons-material/Grass';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LandscapeIcon from '@mui/icons-material/LandscapeOutlined';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import TerrainIcon from '@mui/icons-material/Terrain';
import type { AppIcon } from '../../shared/widgets';

const SURFACE_ICONS: Readonly<Record<string, AppIcon>> = {
  dirt: LandscapeIcon,
  gravel: GrassIcon,
  sand: BeachAccessIcon,
  rock: TerrainIcon,
  mixed: ShuffleIcon,
};

/** The icon of a surface; the help icon for "unknown" and any other text. */
export const surfaceIcon = (surface: string): AppIcon => (Object.hasOwn(SURFACE_ICONS, surface) ? SURFACE_ICONS[surface]! : HelpOutlineIcon);
