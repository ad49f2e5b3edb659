/** The Encoded Polyline Algorithm Format: latitude then longitude differences, at a given precision. */

/** Encodes [latitude, longitude] points; precision 6 is the routing engine's, 5 the classic one. */
export function encodePolyline(points: readonly (readonly [number, number])[], precision = 6): string {
  const factor = 10 ** precision;
  let out = '';
  let lastLat = 0;
  let lastLon = 0;
  const value = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const [lat, lon] of points) {
    const la = Math.round(lat * factor);
    const lo = Math.round(lon * factor);
    value(la - lastLat);
    value(lo - lastLon);
    lastLat = la;
    lastLon = lo;
  }
  return out;
}
