/**
 * The map component: makes the view inside its own element, hands out a controller bound to it and turns the
 * view's events into plain callbacks. It fills its parent.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useContainer } from '../../platform/providers';
import { usePageVisible } from '../../platform/router';
import type { CameraPosition, LatLng, ScreenPoint } from './geo_values';
import { MapLibreMapController } from './map_controller';
import type { MapGestures, MapView } from './map_view';
import { mapViewFactoryProvider } from './map_view_factory';

export const MAP_ZOOM_LIMITS = { min: 0, max: 22 } as const;
export const MAP_TILT_LIMITS = { min: 0, max: 60 } as const;

export interface MapLibreMapProps {
  /** Every caller passes the one style address; the view's style comes from the map style source. */
  styleUrl: string;
  /**
   * The camera the view is created with; later changes are not applied. One still to come lets the view set
   * itself up meanwhile; the controller is handed out once the camera is known.
   */
  initialCamera: CameraPosition | PromiseLike<CameraPosition>;
  /** Called once the view exists, with a new controller bound to it. */
  onControllerCreated: (controller: MapLibreMapController) => void;
  /** Called whenever the view's style has loaded; sources and layers may be added from then on. */
  onStyleReady: () => void;
  onCameraSettled?: () => void;
  onCameraMoved?: (camera: CameraPosition) => void;
  /** A tap: the projection of the tapped position in device pixels, and the position. */
  onTap?: (point: ScreenPoint, position: LatLng) => void | Promise<void>;
  panEnabled: boolean;
  zoomEnabled: boolean;
  rotateEnabled: boolean;
  tiltEnabled: boolean;
}

const gesturesOf = (p: MapLibreMapProps): MapGestures => ({
  pan: p.panEnabled,
  zoom: p.zoomEnabled,
  rotate: p.rotateEnabled,
  tilt: p.tiltEnabled,
});

export function MapLibreMap(props: MapLibreMapProps) {
  const container = useContainer();
  const element = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    let cancelled = false;
    let made: MapView | undefined;
    let unlisten: (() => void) | undefined;
    const factory = container.read(mapViewFactoryProvider);
    void factory(el, {
      initialCamera: latest.current.initialCamera,
      minZoom: MAP_ZOOM_LIMITS.min,
      maxZoom: MAP_ZOOM_LIMITS.max,
      minTilt: MAP_TILT_LIMITS.min,
      maxTilt: MAP_TILT_LIMITS.max,
      gestures: gesturesOf(latest.current),
    }).then((v) => {
      if (cancelled) {
        v.destroy();
        return;
      }
      made = v;
      view.current = v;
      // Made first, so that it knows the camera before the callbacks below run.
      const controller = new MapLibreMapController(v);
      unlisten = v.listen({
        styleLoaded: () => latest.current.onStyleReady(),
        cameraMoved: (camera) => latest.current.onCameraMoved?.(camera),
        cameraIdle: () => latest.current.onCameraSettled?.(),
        clicked: (position) => {
          const onTap = latest.current.onTap;
          if (!onTap) return;
          void (async () => {
            const [point] = await v.toScreenLocations([position]);
            if (point) await onTap(point, position);
          })();
        },
      });
      v.setGestures(gesturesOf(latest.current));
      latest.current.onControllerCreated(controller);
    });
    return () => {
      cancelled = true;
      unlisten?.();
      made?.destroy();
      view.current = null;
    };
  }, [container]);

  const { panEnabled, zoomEnabled, rotateEnabled, tiltEnabled } = props;
  useEffect(() => {
    view.current?.setGestures({ pan: panEnabled, zoom: zoomEnabled, rotate: rotateEnabled, tilt: tiltEnabled });
  }, [panEnabled, zoomEnabled, rotateEnabled, tiltEnabled]);

  // A map in a hidden page has no size; it takes up its size again when the page is shown.
  const visible = usePageVisible();
  useEffect(() => {
    if (visible) view.current?.resize();
  }, [visible]);

  const { palette } = useTheme();
  // The library draws its attribution light; here it takes the theme's surfaces like every other control.
  const attribution = {
    '& .maplibregl-ctrl-attrib.maplibregl-compact': {
      backgroundColor: palette.background.paper,
      color: palette.text.primary,
      boxShadow: `0 0 0 1px ${palette.divider}`,
    },
    '& .maplibregl-ctrl-attrib a': { color: palette.text.primary },
    // Its info icon is drawn black; turned round it reads on a dark chip.
    '& .maplibregl-ctrl-attrib .maplibregl-ctrl-attrib-button, & .maplibregl-ctrl-attrib.maplibregl-compact-show .maplibregl-ctrl-attrib-button': {
      backgroundColor: 'transparent',
      filter: palette.mode === 'dark' ? 'invert(1)' : 'none',
    },
  };
  return <Box ref={element} sx={{ width: '100%', height: '100%', ...attribution }} />;
}
