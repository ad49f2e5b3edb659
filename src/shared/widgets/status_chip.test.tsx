// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import Check from '@mui/icons-material/Check';
import { AppTheme, withAlpha } from '../../core/theme';
import { StatusChip, chipForeground } from './status_chip';
import { renderWidget } from './test_harness';

// Every StatusChip case below renders the same label, so a chip left mounted from an earlier case
// would make getByText find two matches and throw.
afterEach(cleanup);

const NEAR_BLACK = withAlpha('#000000', 217);
const WHITE = '#ffffff';

describe('chipForeground', () => {
  it.each([
    ['yellow', '#ffeb3b', NEAR_BLACK],
    ['dark green', '#0b5d3f', WHITE],
    ['the default surface', AppTheme.dark.scheme.surfaceContainerHighest, WHITE],
    ['white', '#ffffff', NEAR_BLACK],
    ['a named colour it cannot read', 'rebeccapurple', NEAR_BLACK],
  ])('on %s', (_name, background, foreground) => {
    expect(chipForeground(background)).toBe(foreground);
  });
});

describe('StatusChip', () => {
  // With no colours given, white is expected because renderWidget defaults to the dark theme,
  // whose highest surface colour chipForeground treats as dark.
  it.each([
    ['no colours', {}, WHITE],
    ['a yellow background', { background: '#ffeb3b' }, NEAR_BLACK],
    ['an explicit foreground', { background: '#ffeb3b', foreground: '#123456' }, '#123456'],
  ])('with %s', (_name, colours, expected) => {
    renderWidget(<StatusChip label="Synced" icon={Check} {...colours} />);
    // The text sits in the Typography, while the colour under test is set on the Box around it,
    // hence the parent.
    const pill = screen.getByText('Synced').parentElement!;
    expect(getComputedStyle(pill).color).toBe(expected);
  });
});
