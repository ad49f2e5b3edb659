import { describe, expect, it } from 'vitest';
import type { MapImage, MapStyleImages } from '../../shared/maplibre_compat';
import { POI_ICON_DESIGNS, registerPoiIcons, type PoiIconDesign } from './poi_icon_assets';
import { POI_TYPE_CODES, poiMapIconName } from './poi_type_style';

function recordingStyle() {
  const added: string[] = [];
  const style: MapStyleImages = {
    addImage: async (name) => void added.push(name),
  };
  return { style, added };
}

/**
 * Blank pixels at four bytes each, 64 × 64 × 4 = 16384, since no test here looks at the picture.
 */
const image = (_design: PoiIconDesign): MapImage => ({ width: 64, height: 64, data: new Uint8Array(64 * 64 * 4), pixelRatio: 1 });

describe('registering the map icons', () => {
  it('adds the 13 images by name in their order', async () => {
    const { style, added } = recordingStyle();
    await registerPoiIcons(style, async (design) => image(design));
    expect(added).toEqual([
      'campsite',
      'drinking-water',
      'fuel',
      'picnic-site',
      'toilet',
      'shower',
      'viewpoint',
      'hospital',
      'police',
      'ranger-station',
      'crossing',
      'waste-basket',
      'marker-15',
    ]);
  });

  it('has an image for the map icon of every type', () => {
    // Typed as a set of plain strings, because a set of the literal names would not accept any
    // string in has().
    const names = new Set<string>(POI_ICON_DESIGNS.map((s) => s.name));
    for (const code of [...POI_TYPE_CODES, 'unknown']) expect(names.has(poiMapIconName(code))).toBe(true);
  });

  it('stops at the first image that fails, keeping those added before it', async () => {
    const { style, added } = recordingStyle();
    const drawn: string[] = [];
    const failure = new Error('no canvas');
    // Not awaited here, so the rejection can be checked below; toBe then requires the very error
    // thrown, not a wrapped one.
    const run = registerPoiIcons(style, async (design) => {
      drawn.push(design.name);
      if (design.name === 'fuel') throw failure;
      return image(design);
    });
    await expect(run).rejects.toBe(failure);
    expect(added).toEqual(['campsite', 'drinking-water']);
    expect(drawn).toEqual(['campsite', 'drinking-water', 'fuel']);
  });

  it('waits for each image to be added before drawing the next', async () => {
    const events: string[] = [];
    const style: MapStyleImages = {
      addImage: async (name) => {
        // Lets other pending work run before the add is recorded. A loop that did not await
        // addImage would log 'drew drinking-water' ahead of 'added campsite'.
        await Promise.resolve();
        events.push(`added ${name}`);
      },
    };
    await registerPoiIcons(style, async (design) => {
      events.push(`drew ${design.name}`);
      return image(design);
    });
    expect(events.slice(0, 4)).toEqual(['drew campsite', 'added campsite', 'drew drinking-water', 'added drinking-water']);
  });
});
