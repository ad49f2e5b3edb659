// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import Layers from '@mui/icons-material/Layers';
import Route from '@mui/icons-material/Route';
import { AppTheme } from '../../core/theme';
import { AppListCard } from './app_list_card';
import { MapControlButton, MapControlStack } from './map_control_button';
import { renderWidget } from './test_harness';

afterEach(cleanup);

describe('MapControlButton', () => {
  it.each([
    ['inactive', false, AppTheme.dark.scheme.onSurface],
    ['active', true, AppTheme.dark.scheme.onPrimaryContainer],
  ])('%s: presses, names itself by its tooltip and draws its icon in its colour', (_name, active, iconColour) => {
    const onPressed = vi.fn();
    renderWidget(<MapControlButton icon={Layers} tooltip="Map layers" onPressed={onPressed} active={active} />);
    const button = screen.getByRole('button', { name: 'Map layers' });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The attribute holds text, so an inactive button must say "false" and not merely lack it.
    expect(button.getAttribute('aria-pressed')).toBe(String(active));
    // The icon inherits its colour, so the button's computed colour is the icon's as well.
    expect(getComputedStyle(button).color).toBe(iconColour);
  });

  // createTheme knows no semanticColors, so the second row reaches the fallback to the palette's
  // error colour.
  it.each([
    ['the app theme: its warning colour', AppTheme.dark, AppTheme.dark.semanticColors!.warning],
    ['a theme without semantic colours: the error colour', createTheme({ palette: { mode: 'dark' } }), createTheme({ palette: { mode: 'dark' } }).palette.error.main],
  ])('the badge takes, under %s', (_name, theme, colour) => {
    // The button reads scheme under any theme, so it is added to both rows; semanticColors stays
    // as the row's theme has it.
    const themed = { ...theme, scheme: AppTheme.dark.scheme };
    renderWidget(<MapControlButton icon={Layers} tooltip="Filters" onPressed={() => {}} showBadge />, { theme: themed });
    expect(getComputedStyle(screen.getByTestId('map-control-badge')).backgroundColor).toBe(colour);
  });

  // The button gives its Tooltip only a title and a placement, so what is checked here about touch
  // and clicks depends on the defaults it is rendered under. The touch part comes first, then a
  // real hover shows that the tooltip does work.
  it('shows its tooltip to a pointer that hovers, letting clicks through it, and none to a touch', async () => {
    renderWidget(<MapControlButton icon={Layers} tooltip="Map layers" onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'Map layers' });
    // A press held for a second, then the mouse events the browser makes up for it.
    fireEvent.touchStart(button);
    // Waits in real time, longer than the 700 ms press after which MUI by default opens a tooltip
    // on touch.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.touchEnd(button);
    fireEvent.mouseOver(button);
    fireEvent.click(button);
    await act(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(screen.queryByRole('tooltip')).toBeNull();

    // The pointer leaves and two seconds pass, so the next mouseOver counts as a new hover and not
    // as the tail of the touch.
    fireEvent.mouseLeave(button);
    await act(() => new Promise((resolve) => setTimeout(resolve, 2000)));
    fireEvent.mouseOver(button);
    // A tooltip opens after a short delay, so it is polled for.
    const tooltip = await waitFor(() => screen.getByRole('tooltip'));
    expect(tooltip.textContent).toBe('Map layers');
    // MUI lets the tooltip's popper take pointer events only when it has this class; without it
    // clicks reach whatever lies beneath.
    expect(tooltip.classList.contains('MuiTooltip-popperInteractive')).toBe(false);
  });

  it('draws no badge unless asked', () => {
    // One plain and one active button, which shows that being active does not bring the badge with
    // it.
    renderWidget(
      <MapControlStack>
        <MapControlButton icon={Layers} tooltip="Layers" onPressed={() => {}} />
        <MapControlButton icon={Route} tooltip="Route" onPressed={() => {}} active />
      </MapControlStack>,
    );
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.queryByTestId('map-control-badge')).toBeNull();
  });
});

describe('AppListCard', () => {
  // The last number does two jobs: how many buttons are found, and how many times onTap is called
  // after one click.
  it.each([
    ['with onTap is one tappable surface', true, 1],
    ['without onTap has nothing to press', false, 0],
  ])('%s', (_name, tappable, buttons) => {
    const onTap = vi.fn();
    renderWidget(<AppListCard icon={Route} title="Old Andado Track" subtitle="412 km" onTap={tappable ? onTap : undefined} trailing={<span>NT</span>} />);
    expect(screen.queryAllByRole('button')).toHaveLength(buttons);
    // The click lands on the title text and has to bubble up to the card, which proves that the
    // whole surface is tappable.
    fireEvent.click(screen.getByText('Old Andado Track'));
    expect(onTap).toHaveBeenCalledTimes(buttons);
    expect(screen.getByText('NT')).toBeTruthy();
  });
});
