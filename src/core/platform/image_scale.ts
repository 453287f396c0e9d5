/** Sizes of pictures scaled down for encoding (shared by the page and the image worker). */

/**
 * The size a picture of width × height is encoded at when its longer side may be at most `maxSide`: unchanged
 * when it fits (or `maxSide` is not a positive number), otherwise scaled by one factor, rounded, never 0.
 */
export function scaledSize(width: number, height: number, maxSide?: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (maxSide === undefined || !Number.isFinite(maxSide) || maxSide < 1 || longest <= maxSide) {
    return { width, height };
  }
  const factor = Math.floor(maxSide) / longest;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
