/**
 * Borders of the Australian states and territories, which Natural Earth's country files lack: the surveyed
 * straight lines exactly, the river and range borders to a few kilometres. [longitude, latitude].
 */
export type Line = readonly (readonly [number, number])[];

export const STATE_BORDERS: readonly Line[] = Object.freeze([
  // Western Australia against the Northern Territory and South Australia.
  [[129, -14.88], [129, -31.69]],
  // The Northern Territory against South Australia and Queensland.
  [[129, -26], [141, -26]],
  [[138, -26], [138, -16.54]],
  // South Australia against New South Wales, and against Victoria.
  [[141, -26], [141, -34.0]],
  [[140.97, -34.0], [140.97, -38.06]],
  // Queensland against New South Wales: the 29th parallel, the border rivers and the ranges to Point Danger.
  [
    [141, -29], [148.98, -28.98], [149.5, -28.6], [150.3, -28.55], [150.9, -28.6], [151.3, -28.9], [151.97, -28.65],
    [152.3, -28.35], [152.8, -28.35], [153.2, -28.25], [153.55, -28.17],
  ],
  // New South Wales against Victoria: the Murray, then the straight line to Cape Howe.
  [
    [140.97, -34.0], [141.6, -34.2], [142.2, -34.18], [142.9, -34.6], [143.4, -35.2], [143.85, -35.55], [144.3, -35.95],
    [144.75, -36.1], [145.3, -35.95], [145.9, -35.95], [146.5, -36.05], [146.95, -36.1], [147.4, -36.0], [147.75, -36.2],
    [148.05, -36.4], [148.2, -36.8], [149.98, -37.51],
  ],
  // The Australian Capital Territory.
  [[149.0, -35.12], [149.2, -35.12], [149.4, -35.32], [149.25, -35.48], [149.12, -35.92], [148.8, -35.75], [148.76, -35.45], [149.0, -35.12]],
]);
