/*
 * Runs the decoder against fake platform globals, once through a fake detector and otherwise
 * through the real zxing library on generated pictures. The fakes must be installed before
 * `getBarcodeDecoder` is called, because the decoder picks its engine and surface when it is made
 * and is then cached. The recording arrays returned by the fakes show what size was drawn and how
 * often a detector was built.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DecoderUnavailableError, forgetBarcodeDecoder, getBarcodeDecoder } from './barcodeDecoder';
import { blankImage, code128Image, qrImage, toRgba, type GreyImage } from './codeImages.testkit';

/** A drawing surface that "draws" a grey picture by handing back its pixels. */
function fakeSurface() {
  const drawn: { width: number; height: number }[] = [];
  class FakeOffscreenCanvas {
    width: number;
    height: number;
    picture: GreyImage | null = null;
    constructor(w: number, h: number) {
      this.width = w;
      this.height = h;
    }
    getContext() {
      // The context points back at its canvas because the decoder resizes through `ctx.canvas`.
      return {
        canvas: this,
        // Records the requested size but does no scaling. A picture meant to be decoded must
        // therefore already fit the target, or its pixels would not match the size the decoder
        // reads them at.
        drawImage: (image: GreyImage, _x: number, _y: number, width: number, height: number) => {
          this.picture = image;
          drawn.push({ width, height });
        },
        getImageData: () => ({ data: toRgba(this.picture!) }),
      };
    }
  }
  vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  return drawn;
}

/** A platform barcode detector that supports the given formats and finds `found`. */
function fakeDetector(formats: string[], found: string | null = 'from the detector') {
  // Gets one entry per constructed detector, which lets tests check both the formats asked for and
  // the number built.
  const made: { formats: string[] }[] = [];
  class FakeBarcodeDetector {
    static getSupportedFormats = async () => formats;
    constructor(options: { formats: string[] }) {
      made.push(options);
    }
    async detect() {
      return found === null ? [] : [{ rawValue: found, format: 'qr_code' }];
    }
  }
  vi.stubGlobal('BarcodeDetector', FakeBarcodeDetector);
  return made;
}

// The library is a large module: load it once before the tests time themselves.
beforeAll(() => import('./zxingReader'), 60_000);

// The decoder outlives a test in module state; without forgetting it, the next test would get the
// engine and surface chosen from the previous fakes.
afterEach(() => {
  vi.unstubAllGlobals();
  forgetBarcodeDecoder();
});

/**
 * The picture serves as both image and size. At target 800 the 640 × 480 pictures keep their size,
 * as the fake surface needs.
 */
const decodeWith = async (picture: GreyImage) => (await getBarcodeDecoder()).decode(picture as unknown as CanvasImageSource, picture, 800);

describe('the barcode decoder', () => {
  it('uses the platform detector when it reads QR codes and Code 128, for the formats it has', async () => {
    fakeSurface();
    const made = fakeDetector(['qr_code', 'code_128', 'ean_13', 'aztec']);
    const decoder = await getBarcodeDecoder();
    expect(decoder.engine).toBe('detector');
    // `aztec` is supported but not among the wanted formats, so it is left out.
    expect(made).toEqual([{ formats: ['qr_code', 'code_128', 'ean_13'] }]);
    // The picture is blank, so this text can only have come from the fake detector.
    expect(await decodeWith(blankImage(10, 10))).toBe('from the detector');
  });

  it.each([
    ['reads QR codes but not Code 128', () => fakeDetector(['qr_code', 'ean_13'])],
    ['cannot say what it reads', () => vi.stubGlobal('BarcodeDetector', { getSupportedFormats: () => Promise.reject(new Error('no')) })],
    ['is missing', () => undefined],
  ])('uses the library when the detector %s', async (_why, detector) => {
    // The library path needs a surface to read pixels from; without one, making the decoder fails.
    fakeSurface();
    detector();
    expect((await getBarcodeDecoder()).engine).toBe('library');
  });

  it('reads a QR code and a Code 128 barcode through the library, and finds nothing in a blank picture', async () => {
    const drawn = fakeSurface();
    expect(await decodeWith(qrImage('https://rwa.halvorn.example/verify/42', 640, 480))).toBe('https://rwa.halvorn.example/verify/42');
    // The leading zeros must survive, since the text parser recognises a barcode by its twelve
    // digits.
    expect(await decodeWith(code128Image('000000000042', 640, 480))).toBe('000000000042');
    expect(await decodeWith(code128Image('Ticket 7', 640, 480))).toBe('Ticket 7');
    expect(await decodeWith(blankImage(640, 480))).toBeNull();
    // The reader is reset after every attempt, so a blank picture after a code finds nothing.
    expect(drawn).toEqual(Array(4).fill({ width: 640, height: 480 }));
  });

  it('reads a sharp code whose size the search cannot settle in the pure-barcode mode', async () => {
    fakeSurface();
    // One of the few perfectly sharp pictures zxing's search gives up on ("Dimensions could be not found").
    const sharp = qrImage('https://rwa.halvorn.localhost:30011/verify/1', 640, 360);
    const decoder = await getBarcodeDecoder();
    // The same decoder and picture are used twice, so only the `pure` option explains the
    // different results.
    expect(await decoder.decode(sharp as unknown as CanvasImageSource, sharp, 800)).toBeNull();
    expect(await decoder.decode(sharp as unknown as CanvasImageSource, sharp, 800, { pure: true })).toBe('https://rwa.halvorn.localhost:30011/verify/1');
  });

  it('scales a frame down to the target before decoding it, never up', async () => {
    const drawn = fakeSurface();
    const decoder = await getBarcodeDecoder();
    // Scaling follows the size passed in, not the picture, so one pixel is enough here. 1280 × 720
    // at 800 has factor 0.625 and gives 800 × 450; 640 × 480 at 1600 stays as it is.
    await decoder.decode(blankImage(1, 1) as unknown as CanvasImageSource, { width: 1280, height: 720 }, 800);
    await decoder.decode(blankImage(1, 1) as unknown as CanvasImageSource, { width: 640, height: 480 }, 1600);
    expect(drawn).toEqual([
      { width: 800, height: 450 },
      { width: 640, height: 480 },
    ]);
  });

  it('cannot be made without a drawing surface, and tries again on the next use', async () => {
    // Both sources of a surface have to go: the decoder turns to a document canvas when
    // `OffscreenCanvas` is absent.
    vi.stubGlobal('OffscreenCanvas', undefined);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const failure = await getBarcodeDecoder().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DecoderUnavailableError);
    expect(failure).toMatchObject({ kind: 'unsupported', message: 'This device cannot read images.' });
    // Only the surface is restored, with no call to forget the decoder, so success here proves
    // that the rejected attempt was dropped from the cache.
    fakeSurface();
    expect((await getBarcodeDecoder()).engine).toBe('library');
  });

  it('is made once and shared', async () => {
    fakeSurface();
    const made = fakeDetector(['qr_code', 'code_128']);
    // Both calls start before either finishes. They share one decoder because the promise is
    // cached at once, not its result later.
    const [a, b] = await Promise.all([getBarcodeDecoder(), getBarcodeDecoder()]);
    expect(a).toBe(b);
    expect(made).toHaveLength(1);
  });
});
