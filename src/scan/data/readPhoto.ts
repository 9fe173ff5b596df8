import { getBarcodeDecoder, type BarcodeDecoder } from './barcodeDecoder';

/** Longest sides a photo is tried at, in order. */
export const PHOTO_SIDES = [1600, 800] as const;

export const PHOTO_UNREADABLE = 'That picture could not be read.';

/**
 * The text of the code in a picked picture, or null when it has none (or is not an image): tried
 * at 1600 and at 800 pixels, then, with the library, once more as a screenshot of a lone code.
 * Fails with "That picture could not be read." when the picture or the decoder cannot be had.
 */
export async function readPhoto(file: Blob, decoderOf: () => Promise<BarcodeDecoder> = getBarcodeDecoder): Promise<string | null> {
  if (!file.type.startsWith('image/')) return null;
  const [opened, made] = await Promise.allSettled([createImageBitmap(file), decoderOf()]);
  if (opened.status === 'rejected') throw new Error(PHOTO_UNREADABLE, { cause: opened.reason });
  const picture = opened.value;
  try {
    if (made.status === 'rejected') throw made.reason;
    const decoder = made.value;
    const size = { width: picture.width, height: picture.height };
    for (const side of PHOTO_SIDES) {
      const text = await decoder.decode(picture, size, side);
      if (text !== null) return text;
    }
    // zxing's search, made for camera frames that change, misses some perfectly sharp codes (it
    // cannot settle their size); a screenshot of a code is one code on a plain background, which
    // its pure-barcode mode reads.
    return decoder.engine === 'library' ? await decoder.decode(picture, size, PHOTO_SIDES[1], { pure: true }) : null;
  } catch (e) {
    throw new Error(PHOTO_UNREADABLE, { cause: e });
  } finally {
    picture.close();
  }
}
