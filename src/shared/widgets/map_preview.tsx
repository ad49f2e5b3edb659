import { useId, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { argbToCss } from '../../core/theme';
import { parseLineColor, previewPathData, previewPoints, type PreviewBounds } from './map_preview_paint';
import { useMeasuredWidth } from './measured_width';

export interface MapPreviewProps {
  /** The line as [longitude, latitude] pairs. */
  coordinates: readonly (readonly number[])[];
  /** The box the drawing maps onto. */
  bounds: PreviewBounds;
  /** Height in pixels; the width is the parent's. */
  height: number;
  /** "#RGB", "#RRGGBB" or "#AARRGGBB". */
  lineColor: string;
  /** Laid over the picture, e.g. a label in a corner. */
  overlay?: ReactNode;
  /** A prepared overview image, shown instead of the drawn line while it loads. */
  imageUrl?: string;
}

/** A small picture of a route or track: its overview image, or the line drawn from its points. */
export function MapPreview({ coordinates, bounds, height, lineColor, overlay, imageUrl }: MapPreviewProps) {
  const { scheme } = useTheme();
  const [ref, width] = useMeasuredWidth();
  // Remembering which address failed retries only when the address changes.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const showImage = imageUrl !== undefined && imageUrl !== '' && failedUrl !== imageUrl;

  return (
    <Box
      ref={ref}
      sx={{
        position: 'relative',
        width: '100%',
        height,
        overflow: 'hidden',
        borderRadius: '20px',
        background: `linear-gradient(to bottom right, ${scheme.surfaceContainerHighest}, ${scheme.surfaceContainer})`,
      }}
    >
      {showImage ? (
        <Box
          component="img"
          src={imageUrl}
          alt=""
          onError={() => setFailedUrl(imageUrl)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <PreviewLine coordinates={coordinates} bounds={bounds} width={width} height={height} lineColor={lineColor} />
      )}
      {overlay !== undefined && overlay !== null ? <Box sx={{ position: 'absolute', inset: 0 }}>{overlay}</Box> : null}
    </Box>
  );
}

interface PreviewLineProps {
  coordinates: readonly (readonly number[])[];
  bounds: PreviewBounds;
  width: number;
  height: number;
  lineColor: string;
}

function PreviewLine({ coordinates, bounds, width, height, lineColor }: PreviewLineProps) {
  const filterId = `preview-glow-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const { west, east, south, north } = bounds;
  const d = useMemo(
    () => previewPathData(previewPoints(coordinates, { west, east, south, north }, width, height)),
    [coordinates, west, east, south, north, width, height],
  );
  if (d === undefined) return null;
  const argb = parseLineColor(lineColor);
  const line = argbToCss(argb);
  const glow = argbToCss(((0x47 << 24) | (argb & 0xffffff)) >>> 0); // alpha 0.28
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', inset: 0, display: 'block' }}
      aria-hidden
      data-testid="map-preview-line"
    >
      <defs>
        <filter id={filterId} filterUnits="userSpaceOnUse" x={-20} y={-20} width={width + 40} height={height + 40}>
          <feGaussianBlur stdDeviation={5} />
        </filter>
      </defs>
      <path d={d} fill="none" stroke={glow} strokeWidth={9} strokeLinecap="round" strokeLinejoin="round" filter={`url(#${filterId})`} />
      <path d={d} fill="none" stroke={line} strokeWidth={3.75} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
