import type { DecodeHintType } from '@zxing/library';
import { scaleToFit, type Size } from '../core/scaleToFit';

/** Reads one code out of a picture. */
export interface BarcodeDecoder {
  /** Which decoder this is: the platform's detector or the library. */
  readonly engine: 'detector' | 'library';
  /**
   * The text of one code in the picture drawn at most `target` pixels on its longer side, or
   * null. `pure` asks the library to take the picture as one code on a plain background (a
   * screenshot of it); the platform's detector ignores it.
   */
  decode(image: CanvasImageSource, size: Size, target: number, options?: { pure?: boolean }): Promise<string | null>;
}

/** The decoder could not be made; `kind` is how the camera shows it. */
export class DecoderUnavailableError extends Error {
  constructor(
    message: string,
    readonly kind: 'unsupported' | 'failed',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DecoderUnavailableError';
  }
}

/** The formats asked of the platform's detector, by its names. */
export const DETECTOR_FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'data_matrix'] as const;

interface DetectorLike {
  detect(image: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The off-screen drawing surface frames are scaled on, or null when the platform has none. */
function drawingSurface(): Context2D | null {
  try {
    if (typeof OffscreenCanvas === 'function') {
      const ctx = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true });
      if (ctx) return ctx;
    }
    if (typeof document !== 'undefined') return document.createElement('canvas').getContext('2d', { willReadFrequently: true });
  } catch {
    // No surface.
  }
  return null;
}

/** Draws the picture at its decoding size and returns that size. */
function draw(ctx: Context2D, image: CanvasImageSource, size: Size, target: number): Size {
  const scaled = scaleToFit(size, target);
  if (ctx.canvas.width !== scaled.width || ctx.canvas.height !== scaled.height) {
    ctx.canvas.width = scaled.width;
    ctx.canvas.height = scaled.height;
  }
  ctx.drawImage(image, 0, 0, scaled.width, scaled.height);
  return scaled;
}

/** The platform's detector, only when it reads both QR codes and Code 128; any failure is none. */
async function platformDetector(): Promise<DetectorLike | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  try {
    const supported = await Detector.getSupportedFormats();
    if (!supported.includes('qr_code') || !supported.includes('code_128')) return null;
    return new Detector({ formats: DETECTOR_FORMATS.filter((f) => supported.includes(f)) });
  } catch {
    return null;
  }
}

function detectorDecoder(detector: DetectorLike, ctx: Context2D | null): BarcodeDecoder {
  return {
    engine: 'detector',
    async decode(image, size, target) {
      const source = ctx ? (draw(ctx, image, size, target), ctx.canvas) : (image as ImageBitmapSource);
      const codes = await detector.detect(source);
      return codes[0]?.rawValue ?? null;
    },
  };
}

async function libraryDecoder(ctx: Context2D): Promise<BarcodeDecoder> {
  const { luminance } = await import('../core/luminance');
  const { BarcodeFormat, BinaryBitmap, DecodeHintType: Hint, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } = await import('./zxingReader');
  const readerWith = (pure: boolean) => {
    const hints = new Map<DecodeHintType, unknown>([
      [Hint.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE, BarcodeFormat.CODE_128, BarcodeFormat.CODE_39, BarcodeFormat.EAN_13, BarcodeFormat.DATA_MATRIX]],
      // The library's more thorough search: slower, but finds small and rotated codes.
      [Hint.TRY_HARDER, true],
    ]);
    if (pure) hints.set(Hint.PURE_BARCODE, true);
    const reader = new MultiFormatReader();
    reader.setHints(hints);
    return reader;
  };
  const readers = { search: readerWith(false), pure: readerWith(true) };
  return {
    engine: 'library',
    async decode(image, size, target, options) {
      const reader = options?.pure ? readers.pure : readers.search;
      const { width, height } = draw(ctx, image, size, target);
      // The library wants one grey byte per pixel, not RGBA.
      const grey = luminance(ctx.getImageData(0, 0, width, height).data);
      const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)));
      try {
        return reader.decodeWithState(bitmap).getText();
      } catch {
        return null; // no code in this picture
      } finally {
        reader.reset();
      }
    },
  };
}

async function makeDecoder(): Promise<BarcodeDecoder> {
  const ctx = drawingSurface();
  const detector = await platformDetector();
  if (detector) return detectorDecoder(detector, ctx);
  if (!ctx) throw new DecoderUnavailableError('This device cannot read images.', 'unsupported');
  try {
    return await libraryDecoder(ctx);
  } catch (e) {
    throw new DecoderUnavailableError('The barcode reader could not be loaded.', 'failed', { cause: e });
  }
}

let made: Promise<BarcodeDecoder> | null = null;

/**
 * The one decoder of the process, made on first use and shared by the camera and the photo
 * path. A failed attempt is forgotten, so the next use tries again.
 */
export function getBarcodeDecoder(): Promise<BarcodeDecoder> {
  if (!made) {
    const attempt = makeDecoder();
    made = attempt;
    attempt.catch(() => {
      if (made === attempt) made = null;
    });
  }
  return made;
}

/** Forgets the decoder, so the next use makes it again. For tests. */
export function forgetBarcodeDecoder(): void {
  made = null;
}
