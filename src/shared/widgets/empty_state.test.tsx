// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import Map from '@mui/icons-material/Map';
import { EmptyState } from './empty_state';
import { SectionLabel } from './section_label';
import { renderWidget } from './test_harness';

afterEach(cleanup);

describe('EmptyState', () => {
  // A button needs both a label and an action, so just the first row shows one. The empty label
  // counts as no label.
  it.each([
    ['a label and an action', 'Add a trip', true, true],
    ['a label without an action', 'Add a trip', false, false],
    ['an action without a label', undefined, true, false],
    ['an empty label', '', true, false],
  ])('with %s shows a button: %s', (_name, actionLabel, withAction, shown) => {
    const onAction = vi.fn();
    renderWidget(<EmptyState icon={Map} title="No trips yet" message="Plan one" actionLabel={actionLabel} onAction={withAction ? onAction : undefined} />);
    // queryAllByRole answers an empty list where getByRole would throw, so one expectation serves
    // the rows with and without a button.
    expect(screen.queryAllByRole('button')).toHaveLength(shown ? 1 : 0);
    if (shown) {
      fireEvent.click(screen.getByRole('button', { name: 'Add a trip' }));
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });

  // An absent and an empty message are treated alike, and the title is drawn in all three rows.
  it.each([
    ['given', 'Nothing saved here', true],
    ['absent', undefined, false],
    ['empty', '', false],
  ])('a message that is %s is shown: %s', (_name, message, shown) => {
    renderWidget(<EmptyState icon={Map} title="No places" message={message} />);
    expect(screen.getByText('No places')).toBeTruthy();
    expect(screen.queryByText('Nothing saved here') !== null).toBe(shown);
  });
});

describe('SectionLabel', () => {
  // getByText reads the text in the document, not its styling, so the capitals have to be in the
  // text itself. The second row covers a letter outside ASCII.
  it.each([
    ['Diagnostic log', 'DIAGNOSTIC LOG'],
    ['Über den Weg', 'ÜBER DEN WEG'],
  ])('%s shows %s', (text, shown) => {
    renderWidget(<SectionLabel text={text} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
