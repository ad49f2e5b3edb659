// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { overlayControllerProvider } from '../../platform/overlays';
import { CoordinateDisplay, coordinateClipboardText } from './coordinate_display';
import { renderWidget } from './test_harness';

// Each case renders into the same document, so a view left over from the last one would give
// getByRole a second copy button and make it throw.
afterEach(cleanup);

describe('coordinateClipboardText', () => {
  // The last row rounds both ways: -12.123456789 becomes -12.12346, while 130.000004 drops to
  // 130.00000 and keeps its zeros.
  it.each([
    [-25.27, 133.77, '-25.27000, 133.77000'],
    [0, 0, '0.00000, 0.00000'],
    [-12.123456789, 130.000004, '-12.12346, 130.00000'],
  ])('%d, %d', (lat, lng, text) => {
    expect(coordinateClipboardText(lat, lng)).toBe(text);
  });
});

describe('CoordinateDisplay', () => {
  it('shows degrees, minutes and seconds and the near label', () => {
    renderWidget(<CoordinateDisplay latitude={-25.27} longitude={133.77} nearLabel="Alice Springs" />);
    // The sign turns into a letter and the fraction into sixtieths: 0.27 of a degree is 16.2
    // minutes, so 16' and 12"; 0.77 is 46.2 minutes, so 46' and 12".
    expect(screen.getByText(`S 25°16'12" E 133°46'12"`)).toBeTruthy();
    expect(screen.getByText('Near Alice Springs')).toBeTruthy();
  });

  // The pattern matches the start of the text only, so a bare "Near" left by an empty label would
  // be caught too.
  it.each([['absent', undefined], ['empty', '']])('writes no near line when the label is %s', (_name, nearLabel) => {
    renderWidget(<CoordinateDisplay latitude={-25.27} longitude={133.77} nearLabel={nearLabel} />);
    expect(screen.queryByText(/^Near/)).toBeNull();
  });

  it('copies five decimals and confirms for 2 seconds', async () => {
    const { container, devices } = renderWidget(<CoordinateDisplay latitude={-25.27} longitude={133.77} />);
    // The async act lets the clipboard promise and the code waiting on it finish before anything
    // is checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy coordinates' })));
    expect(devices.clipboard.copied).toEqual(['-25.27000, 133.77000']);
    const snack = container.read(overlayControllerProvider).snapshot.snackBar;
    expect([snack?.message, snack?.options.durationMs]).toEqual(['Coordinates copied', 2000]);
  });

  it('confirms nothing when the copy failed', async () => {
    const { container, devices } = renderWidget(<CoordinateDisplay latitude={1} longitude={2} />);
    devices.clipboard.error = new Error('clipboard blocked');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy coordinates' })));
    expect(container.read(overlayControllerProvider).snapshot.snackBar).toBeUndefined();
  });

  it('confirms nothing once the view is gone', async () => {
    let finish!: () => void;
    const { container, devices, unmount } = renderWidget(<CoordinateDisplay latitude={1} longitude={2} />);
    // Swapped after the render but before the click, which works because the view looks up setText
    // on the service at the moment of copying. The promise stays open until finish is called.
    devices.clipboard.setText = () => new Promise<void>((resolve) => (finish = resolve));
    fireEvent.click(screen.getByRole('button', { name: 'Copy coordinates' }));
    // The order matters: unmounting queues the abort, and only then is the copy allowed to
    // succeed, so the waiting code resumes with its signal already aborted.
    unmount();
    await act(async () => finish());
    expect(container.read(overlayControllerProvider).snapshot.snackBar).toBeUndefined();
  });
});
