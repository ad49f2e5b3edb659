// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { MapPreview, type MapPreviewProps } from './map_preview';
import { renderWidget } from './test_harness';

afterEach(cleanup);

// happy-dom lays nothing out; the preview reads its width from the element.
const clientWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth')!;
// Without a width no line would be drawn. 240 less a margin of 20 on each side leaves 200 to draw
// in. The property stays configurable so that it can be put back afterwards.
beforeAll(() => Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 240 }));
afterAll(() => Object.defineProperty(HTMLElement.prototype, 'clientWidth', clientWidth));

/**
 * The bounds fit the points exactly. In a box of 240 by 140 the longitudes land on x 20, 120 and
 * 220, and the latitudes -24, -25 and -23 on y 70, 120 and 20.
 */
const line: MapPreviewProps = {
  coordinates: [[133, -24], [134, -25], [135, -23]],
  bounds: { west: 133, east: 135, south: -25, north: -23 },
  height: 140,
  lineColor: '#0F8',
};

/**
 * Looked up anew on each call, and by selector, because an image with an empty alt does not have
 * the img role.
 */
const image = () => document.querySelector('img');

describe('MapPreview', () => {
  it('shows the overview image, then the drawn line once the image fails, and tries again only for a new address', () => {
    const { rerender } = renderWidget(<MapPreview {...line} imageUrl="/overview/a.webp" overlay={<span>Red Centre</span>} />);
    expect(image()?.getAttribute('src')).toBe('/overview/a.webp');
    expect(screen.getByText('Red Centre')).toBeTruthy();

    expect(screen.queryByTestId('map-preview-line')).toBeNull();

    fireEvent.error(image()!);
    expect(image()).toBeNull();
    // The first path is the glow and the second the line itself, hence index 1.
    expect(screen.getByTestId('map-preview-line').querySelectorAll('path')[1]?.getAttribute('d')).toBe('M20 70 L120 120 L220 20');

    // New coordinates with the same address: the failure is remembered by address, so the image
    // must stay away.
    rerender(<MapPreview {...line} imageUrl="/overview/a.webp" coordinates={[[133, -24]]} />);
    expect(image()).toBeNull();

    rerender(<MapPreview {...line} imageUrl="/overview/b.webp" />);
    expect(image()?.getAttribute('src')).toBe('/overview/b.webp');
  });

  it('draws nothing when no point can be drawn', () => {
    // One pair has a NaN and the other a single number, so both are skipped and there is no path
    // to draw.
    renderWidget(<MapPreview {...line} coordinates={[[Number.NaN, 1], [2]]} />);
    expect(screen.queryByTestId('map-preview-line')).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('draws the line when the image address is %s', (_name, imageUrl) => {
    renderWidget(<MapPreview {...line} imageUrl={imageUrl} />);
    expect(image()).toBeNull();
    const [glow, stroke] = screen.getByTestId('map-preview-line').querySelectorAll('path');
    // "#0F8" widens to 00ff88, and the glow replaces its alpha with 0x47, which is 71 of 255 or
    // 0.2784.
    expect([glow?.getAttribute('stroke'), glow?.getAttribute('stroke-width')]).toEqual(['rgba(0, 255, 136, 0.2784)', '9']);
    expect([stroke?.getAttribute('stroke'), stroke?.getAttribute('stroke-width')]).toEqual(['#00ff88', '3.75']);
  });
});
