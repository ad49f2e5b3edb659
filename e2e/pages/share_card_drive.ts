/** The drive the share-card page draws: `count` points from near Alice Springs heading south-east, one GPS gap when asked. */
export function shareCardDrive(count: number, gap = false): { latitude: number; longitude: number }[] {
  return Array.from({ length: count }, (_, i) => {
    const t = i / Math.max(1, count - 1);
    if (gap && i === Math.floor(count / 2)) return { latitude: 95, longitude: 133 };
    return { latitude: -23.7 - t * 0.8 + Math.sin(t * 12) * 0.05, longitude: 133.88 + t * 0.6 };
  });
}
