/** The Encoded Polyline Algorithm Format: latitude then longitude differences, at a given precision. */

/**
 * Encodes [latitude, longitude] points, or a flat list of latitude and longitude in turn; precision 6 is the
 * routing engine's, 5 the classic one.
 */
export function encodePolyline(points: readonly (readonly [number, number])[] | Float64Array, precision = 6): string {
  const factor = 10 ** precision;
  // Character codes first, then one string: far cheaper than growing a string a character at a time.
  const codes: number[] = [];
  let lastLat = 0;
  let lastLon = 0;
  const value = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    while (n >= 0x20) {
      codes.push((0x20 | (n & 0x1f)) + 63);
      n >>>= 5;
    }
    codes.push(n + 63);
  };
  const flat = points instanceof Float64Array;
  const count = flat ? points.length / 2 : points.length;
  for (let i = 0; i < count; i++) {
    const lat = flat ? points[2 * i]! : points[i]![0];
    const lon = flat ? points[2 * i + 1]! : points[i]![1];
    const la = Math.round(lat * factor);
    const lo = Math.round(lon * factor);
    value(la - lastLat);
    value(lo - lastLon);
    lastLat = la;
    lastLon = lo;
  }
  let out = '';
  for (let i = 0; i < codes.length; i += 8192) out += String.fromCharCode(...codes.slice(i, i + 8192));
  return out;
}
