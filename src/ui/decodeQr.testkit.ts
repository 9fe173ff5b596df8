import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';

/** Decodes the QR code in a greyscale image (one byte per pixel, 0 black … 255 white) with ZXing. */
export function decodeQrLuminance(luminance: Uint8ClampedArray, width: number, height: number): string {
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)));
  return new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.PURE_BARCODE, false]])).getText();
}

/**
 * Draws the dark modules of an `AddressQr` path ("M{x} {y}h1v1h-1z" per module) on a white
 * square of `size` modules, `scale` pixels a module, as a decoder's camera would see it.
 */
export function luminanceOfQrPath(d: string, size: number, scale = 4): { luminance: Uint8ClampedArray; width: number; height: number } {
  const width = size * scale;
  const luminance = new Uint8ClampedArray(width * width).fill(255);
  for (const [, x, y] of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      const row = (Number(y) * scale + dy) * width;
      luminance.fill(0, row + Number(x) * scale, row + (Number(x) + 1) * scale);
    }
  }
  return { luminance, width, height: width };
}

/** Decodes what an `AddressQr` drew, read back from its SVG path. */
export function decodeQrSvg(svg: Element): string {
  const size = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const { luminance, width, height } = luminanceOfQrPath(svg.querySelector('path')!.getAttribute('d')!, size);
  return decodeQrLuminance(luminance, width, height);
}
