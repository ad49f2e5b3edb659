/**
 * The bundled faces: Overpass in every weight the type scale uses, Latin and Latin Extended. Its middle dot
 * (U+00B7) has no width, which would glue " · " separators to the word before them, so that one character
 * is left to the next family of the font stack. Imported once by each page entry.
 */
import latin400 from '@fontsource/overpass/files/overpass-latin-400-normal.woff2?url';
import latinExt400 from '@fontsource/overpass/files/overpass-latin-ext-400-normal.woff2?url';
import latin500 from '@fontsource/overpass/files/overpass-latin-500-normal.woff2?url';
import latinExt500 from '@fontsource/overpass/files/overpass-latin-ext-500-normal.woff2?url';
import latin600 from '@fontsource/overpass/files/overpass-latin-600-normal.woff2?url';
import latinExt600 from '@fontsource/overpass/files/overpass-latin-ext-600-normal.woff2?url';
import latin700 from '@fontsource/overpass/files/overpass-latin-700-normal.woff2?url';
import latinExt700 from '@fontsource/overpass/files/overpass-latin-ext-700-normal.woff2?url';
import latin800 from '@fontsource/overpass/files/overpass-latin-800-normal.woff2?url';
import latinExt800 from '@fontsource/overpass/files/overpass-latin-ext-800-normal.woff2?url';
import latin900 from '@fontsource/overpass/files/overpass-latin-900-normal.woff2?url';
import latinExt900 from '@fontsource/overpass/files/overpass-latin-ext-900-normal.woff2?url';

const LATIN = 'U+0000-00B6,U+00B8-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT = 'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

const FACES: ReadonlyArray<readonly [weight: number, file: string, range: string]> = [
  [400, latinExt400, LATIN_EXT],
  [400, latin400, LATIN],
  [500, latinExt500, LATIN_EXT],
  [500, latin500, LATIN],
  [600, latinExt600, LATIN_EXT],
  [600, latin600, LATIN],
  [700, latinExt700, LATIN_EXT],
  [700, latin700, LATIN],
  [800, latinExt800, LATIN_EXT],
  [800, latin800, LATIN],
  [900, latinExt900, LATIN_EXT],
  [900, latin900, LATIN],
];

export const OVERPASS_FACES_CSS = FACES.map(
  ([weight, file, range]) =>
    `@font-face{font-family:'Overpass';font-style:normal;font-display:swap;font-weight:${weight};src:url(${file}) format('woff2');unicode-range:${range};}`,
).join('\n');

if (typeof document !== 'undefined' && !document.getElementById('overpass-faces')) {
  const style = document.createElement('style');
  style.id = 'overpass-faces';
  style.textContent = OVERPASS_FACES_CSS;
  document.head.appendChild(style);
}
