import type { ClipboardService } from './types';

function clipboard(): Clipboard {
  if (!navigator.clipboard) throw new Error('The clipboard is not available here');
  return navigator.clipboard;
}

export function createBrowserClipboardService(): ClipboardService {
  return {
    async setText(text) {
      await clipboard().writeText(text);
    },
    async getText() {
      const text = await clipboard().readText();
      return text === '' ? null : text;
    },
  } satisfies ClipboardService;
}
