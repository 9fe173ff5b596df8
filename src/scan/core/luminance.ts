/**
 * One 8-bit grey value per pixel of RGBA data: (299 × red + 587 × green + 114 × blue) ÷ 1000,
 * rounded (ITU-R BT.601 weights). Alpha is ignored.
 */
export function luminance(rgba: Uint8ClampedArray | Uint8Array): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(rgba.length >> 2);
  for (let i = 0, p = 0; p < grey.length; i += 4, p++) {
    grey[p] = Math.round((299 * rgba[i]! + 587 * rgba[i + 1]! + 114 * rgba[i + 2]!) / 1000);
  }
  return grey;
}
