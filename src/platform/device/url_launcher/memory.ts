import type { LaunchOptions, UrlLauncher } from './types';

const schemeOf = (url: string) => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();

/**
 * The URL launcher for tests. Addresses whose scheme is in `schemes` can be opened (web pages, mail and
 * phone by default; add an app's scheme to "install" it); `launched` lists what was opened.
 */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly schemes = new Set(['http', 'https', 'mailto', 'tel']);
  readonly launched: Array<{ readonly url: string; readonly external: boolean }> = [];
  /** While set, launching fails with it. */
  error: unknown;

  install(...schemes: string[]): void {
    for (const s of schemes) this.schemes.add(s.toLowerCase());
  }

  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== undefined && this.schemes.has(scheme);
  }

  async launch(url: string, options?: LaunchOptions): Promise<boolean> {
    if (this.error !== undefined) throw this.error;
    if (!(await this.canLaunch(url))) return false;
    this.launched.push({ url, external: options?.external ?? false });
    return true;
  }
}
