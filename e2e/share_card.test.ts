/** The share card drawn in Chromium: its size, its corners, the route and its start marker. */
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, ARTIFACTS, type OpenedPage } from './support/browser';
import { readPng } from './support/png';
import { writeFileSync, mkdirSync } from 'node:fs';
import type { ShareCardPage, ShareCardRun } from './pages/share_card_page';
import { CARD_COLOURS, PANEL, projectRoute } from '../src/features/recording/share_card_layout';
import { shareCardDrive } from './pages/share_card_drive';

declare const shareCard: ShareCardPage;

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

const near = (a: readonly number[], b: readonly number[], tolerance = 3) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

async function render(count: number, options: { name?: string; gap?: boolean } = {}): Promise<ShareCardRun> {
  opened ??= await openPage('/e2e/pages/share_card.html');
  await opened.page.waitForFunction(() => typeof shareCard !== 'undefined');
  return opened.page.evaluate(([n, o]) => shareCard.render(n, o), [count, options] as const);
}

describe('the share card', () => {
  it('is a 1080 × 1350 PNG with the background at its corners, the line, and the start marker in the route colour', async () => {
    const run = await render(500, { gap: true });
    const bytes = Buffer.from(run.png!, 'base64');
    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(`${ARTIFACTS}/share-card.png`, bytes);
    const pixels = readPng(new Uint8Array(bytes));
    expect([pixels.width, pixels.height]).toEqual([1080, 1350]);
    expect(pixels.at(0, 0)).toEqual([...CARD_COLOURS.bgTop]);
    expect(pixels.at(1079, 0)).toEqual([...CARD_COLOURS.bgTop]);
    expect(pixels.at(0, 1349)).toEqual([...CARD_COLOURS.bgBottom]);
    expect(pixels.at(1079, 1349)).toEqual([...CARD_COLOURS.bgBottom]);
    // The markers where the layout puts the first and last points, and the line between them.
    const route = projectRoute(shareCardDrive(500, true))!;
    const onCard = ([x, y]: readonly [number, number]) => [PANEL.x + x / 2, PANEL.y + y / 2] as const;
    expect(near(pixels.at(...onCard(route.start)), CARD_COLOURS.routeColor, 6)).toBe(true);
    expect(near(pixels.at(...onCard(route.end)), CARD_COLOURS.gold, 6)).toBe(true);
    const middle = route.runs[0]!.at(-10)!;
    expect(near(pixels.at(...onCard(middle)), CARD_COLOURS.routeColor, 12)).toBe(true);
    // Inside the map card, away from the line: the card's own fill or the panel gradient, never the background.
    expect(near(pixels.at(70, 600), CARD_COLOURS.cardFill)).toBe(true);
  });

  it('gives no card for one point', async () => {
    expect((await render(1)).png).toBeNull();
  });
});
