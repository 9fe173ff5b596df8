/** A picture size in pixels. */
export interface Size {
  width: number;
  height: number;
}

/**
 * The size a picture is decoded at: scaled so its longer side is at most `target`, never up;
 * each side rounded and at least 1.
 */
export function scaleToFit(size: Size, target: number): Size {
  const longer = Math.max(size.width, size.height);
  const factor = longer > 0 ? Math.min(1, target / longer) : 1;
  return { width: Math.max(1, Math.round(size.width * factor)), height: Math.max(1, Math.round(size.height * factor)) };
}
