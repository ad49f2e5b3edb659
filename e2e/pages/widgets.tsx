/** Every shared view in the app's theme, for the browser test and for looking at. */
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudDone from '@mui/icons-material/CloudDone';
import Explore from '@mui/icons-material/Explore';
import FilterAlt from '@mui/icons-material/FilterAlt';
import Layers from '@mui/icons-material/Layers';
import LocalGasStation from '@mui/icons-material/LocalGasStation';
import MyLocation from '@mui/icons-material/MyLocation';
import Route from '@mui/icons-material/Route';
import Terrain from '@mui/icons-material/Terrain';
import WarningAmber from '@mui/icons-material/WarningAmber';
import '../../src/core/theme/fonts';
import { AppTheme, semanticColorsOf } from '../../src/core/theme';
import { OverlayHost, overlayControllerProvider } from '../../src/platform/overlays';
import { ProviderContainer, ProviderScope } from '../../src/platform/providers';
import { createMemoryDeviceServices, deviceServicesProvider } from '../../src/platform/device';
import {
  AppListCard,
  CoordinateDisplay,
  DetailSheetHeader,
  EmptyState,
  MapControlButton,
  MapControlStack,
  MapPreview,
  ReflectPlate,
  ReflectPlateRule,
  SectionLabel,
  StatusChip,
} from '../../src/shared/widgets';

// In-memory devices: the page's clipboard is one the test can read back.
const devices = createMemoryDeviceServices();
/**
 * Lives outside the component so that re-renders, and the double rendering of `StrictMode` in
 * development, keep the same provider instances. The overlay host at the end reads its controller
 * from this container too.
 */
const container = new ProviderContainer({ overrides: [deviceServicesProvider.overrideWithValue(devices)] });
/**
 * One theme object feeds the provider, the semantic colours and the surface colour behind the
 * detail header, so changing it here switches all three together.
 */
const theme = AppTheme.dark;
/**
 * Taken from the same theme as the provider's, so the difficulty and warning colours passed as
 * props match the surfaces around them.
 */
const semantic = semanticColorsOf(theme);

// Puts the in-memory clipboard's record on `window`, because a test script running in the page
// can't reach this module's variables.
Object.assign(window, { copiedTexts: devices.clipboard.copied });

/**
 * Pairs are [longitude, latitude], the reverse of the latitude and longitude props of
 * `CoordinateDisplay`. The line runs from the south-west to the north-east, with both values
 * rising at each point.
 */
const oodnadatta: [number, number][] = [
  [135.45, -29.03], [135.6, -28.9], [135.85, -28.75], [136.0, -28.55], [136.3, -28.3], [136.55, -28.1],
  [136.9, -27.8], [137.2, -27.65], [137.55, -27.5], [137.8, -27.2], [138.05, -26.95], [138.3, -26.8],
];
/**
 * Must enclose the line above. Because both coordinates only rise, the first point gives west and
 * south (135.45, -29.03) and the last gives east and north (138.3, -26.8). Changing either end of
 * the line means changing these numbers.
 */
const bounds = { west: 135.45, east: 138.3, south: -29.03, north: -26.8 };
/**
 * An inline picture, so the preview needs no server or network to show it. The encoding is
 * required: the colours contain `#`, which in an unescaped address would start the fragment and
 * cut the SVG short.
 */
const overviewImage =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><rect width="400" height="200" fill="#7a3b1d"/><circle cx="300" cy="60" r="34" fill="#e9a07e"/><path d="M0 170 L120 110 L200 150 L300 90 L400 140 L400 200 L0 200 Z" fill="#3e1705"/></svg>',
  );

/**
 * The horizontal padding of 2 set here is what the list cards section cancels with its margin of
 * -2, letting the cards reach the full width of the page. The two values have to change together.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ px: 2, py: 1.5 }}>
      <SectionLabel text={title} />
      {children}
    </Box>
  );
}

/**
 * Positioned absolutely, so it settles in the bottom left corner of the nearest positioned
 * ancestor and takes no space in the layout. The translucent black backing keeps the white text
 * readable over both a drawn line and a picture.
 */
function Corner({ text }: { text: string }) {
  return (
    <Box sx={{ position: 'absolute', left: 12, bottom: 10, px: 1, py: 0.25, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.55)' }}>
      <Typography variant="labelMedium" sx={{ color: '#fff' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The samples are chosen for contrasts and limits. Chips appear with and without a background, on
 * light yellow and on dark green, so label contrast can be compared. One list card has a tap
 * handler and a short title, the other is dense, has no handler and carries a title too long for
 * its row. The latitude -12.9999999 lies just under a whole degree: in minutes and seconds it is
 * 12° 59' 59.99964", where rounding the seconds alone would give 60.
 */
function Page() {
  // Drives only the 'Map layers' button, which flips its active look at each press. The other map
  // buttons have fixed props, so they keep their look whatever is pressed.
  const [layers, setLayers] = useState(false);
  // Counts presses of the empty state's button and is shown under the `action-count` test id, so a
  // test can tell that one press calls the handler once.
  const [actions, setActions] = useState(0);
  // The previews near the end cover a line drawn from coordinates, a working picture, a picture
  // address meant to fail so that the line is drawn instead, and two small cases. In the point
  // case both coordinates are equal and the bounds have no width or height (134 to 134, -25 to
  // -25), so a scale found by dividing by the span would divide by zero. The flat case squeezes
  // the full line into a height of 30.
  return (
    <Box sx={{ maxWidth: 480, mx: 'auto', pb: 4 }}>
      <Section title="Empty state">
        <EmptyState icon={Explore} title="No trips yet" message="Plan a trip with stops and it shows here." actionLabel="Plan a trip" onAction={() => setActions((n) => n + 1)} />
        <Typography variant="bodySmall" data-testid="action-count" sx={{ color: 'text.secondary' }}>
          actions: {actions}
        </Typography>
      </Section>

      <Section title="Status chips">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <StatusChip icon={CloudDone} label="Synced" />
          <StatusChip icon={CloudDone} label="Compact" compact />
          <StatusChip icon={WarningAmber} label="Closed" background="#ffeb3b" />
          <StatusChip icon={Terrain} label="Easy" background={semantic.difficultyEasy} />
          <StatusChip icon={Terrain} label="Expert" background={semantic.difficultyExpert} compact />
          <StatusChip icon={Route} label="Open" background="#0b5d3f" />
        </Box>
      </Section>

      <Section title="List cards">
        <Box sx={{ mx: -2 }}>
          <AppListCard icon={Route} title="Oodnadatta Track" subtitle="617 km · South Australia" trailing={<ChevronRight />} onTap={() => {}} />
          <AppListCard
            icon={LocalGasStation}
            title="William Creek Hotel fuel stop with a long name that is cut"
            subtitle="Fuel · diesel and unleaded, open seven days"
            accentColor={semantic.warning}
            trailing={<StatusChip icon={CloudDone} label="Open" compact />}
            dense
          />
        </Box>
      </Section>

      <Section title="Detail sheet header">
        <Box sx={{ p: 2, bgcolor: theme.scheme.surfaceContainerLow, borderRadius: '28px 28px 0 0' }}>
          <DetailSheetHeader
            icon={Terrain}
            title="Binns Track: Mount Dare to Old Andado via the Simpson Desert edge"
            subtitle="Northern Territory · 402 km"
            accentColor={semantic.difficultyHard}
            chips={[
              <StatusChip key="d" icon={Terrain} label="Hard" background={semantic.difficultyHard} compact />,
              <StatusChip key="s" icon={CloudDone} label="Saved offline" compact />,
              <StatusChip key="w" icon={WarningAmber} label="Permit needed" background="#ffeb3b" compact />,
            ]}
          />
        </Box>
      </Section>

      <Section title="Reflect plate">
        <ReflectPlate>
          <Typography variant="titleLarge" sx={{ color: 'inherit' }}>
            Marree 112 km
          </Typography>
          <ReflectPlateRule />
          <Typography variant="titleMedium" sx={{ color: 'inherit' }}>
            William Creek 204 km
          </Typography>
        </ReflectPlate>
      </Section>

      <Section title="Map controls">
        <Box sx={{ display: 'flex', gap: 3, alignItems: 'flex-start', p: 2, borderRadius: 3, bgcolor: '#3a4a3c' }}>
          <MapControlStack>
            <MapControlButton icon={Layers} tooltip="Map layers" onPressed={() => setLayers((v) => !v)} active={layers} />
            <MapControlButton icon={FilterAlt} tooltip="Filters" onPressed={() => {}} showBadge />
            <MapControlButton icon={MyLocation} tooltip="My location" onPressed={() => {}} active />
          </MapControlStack>
          <MapControlButton icon={Explore} tooltip="North up" onPressed={() => {}} />
        </Box>
      </Section>

      <Section title="Coordinates">
        <CoordinateDisplay latitude={-25.27} longitude={133.77} nearLabel="Alice Springs" />
        <CoordinateDisplay latitude={-12.9999999} longitude={130.0000001} />
      </Section>

      <Section title="Map preview">
        <Box sx={{ display: 'grid', gap: 1.5 }}>
          <div data-testid="preview-drawn">
            <MapPreview coordinates={oodnadatta} bounds={bounds} height={140} lineColor="#E9A07E" overlay={<Corner text="Drawn line" />} />
          </div>
          <div data-testid="preview-image">
            <MapPreview coordinates={oodnadatta} bounds={bounds} height={120} lineColor="#0F8" imageUrl={overviewImage} overlay={<Corner text="Overview image" />} />
          </div>
          <div data-testid="preview-missing-image">
            <MapPreview
              coordinates={oodnadatta}
              bounds={bounds}
              height={120}
              lineColor="teal"
              imageUrl="/overview-missing/route.webp"
              overlay={<Corner text="Missing image, drawn instead" />}
            />
          </div>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            <div data-testid="preview-point">
              <MapPreview coordinates={[[134, -25], [134, -25]]} bounds={{ west: 134, east: 134, south: -25, north: -25 }} height={90} lineColor="#8FD6B8" />
            </div>
            <div data-testid="preview-flat">
              <MapPreview coordinates={oodnadatta} bounds={bounds} height={30} lineColor="#D1495B" />
            </div>
          </Box>
        </Box>
      </Section>
    </Box>
  );
}

// The overlay host stands beside the page but inside the theme and provider scope, so what it
// shows gets the same colours and providers without being nested in the page's narrow column.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ProviderScope container={container}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Page />
        <OverlayHost controller={container.read(overlayControllerProvider)} />
      </ThemeProvider>
    </ProviderScope>
  </StrictMode>,
);
