/** Renders views under the app's theme and a fresh provider container, for component tests. */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AppTheme } from '../../core/theme';
import { ProviderContainer, ProviderScope } from '../../platform/providers';
import { ClipboardContext, type ClipboardWriter } from './coordinate_display';

export class RecordingClipboard implements ClipboardWriter {
  readonly texts: string[] = [];
  failWith: Error | undefined;
  async setText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.texts.push(text);
  }
}

export function renderWidget(ui: ReactNode, options: { theme?: Theme; clipboard?: ClipboardWriter } = {}) {
  const container = new ProviderContainer();
  const clipboard = options.clipboard ?? new RecordingClipboard();
  const wrap = (view: ReactNode) => (
    <ProviderScope container={container}>
      <ThemeProvider theme={options.theme ?? AppTheme.dark}>
        <ClipboardContext.Provider value={clipboard}>{view}</ClipboardContext.Provider>
      </ThemeProvider>
    </ProviderScope>
  );
  const result = render(wrap(ui));
  return { ...result, container, rerender: (view: ReactNode) => result.rerender(wrap(view)) };
}
