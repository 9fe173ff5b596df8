import { getBarcodeDecoder, type BarcodeDecoder } from './barcodeDecoder';

/** Longest sides a photo is tried at, in order. */
export const PHOTO_SIDES = [1600, 800] as const;

export const PHOTO_UNREADABLE = 'That picture could not be read.';

/**
 * The text of the code in a picked picture, or null when it has none (or is not an image).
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
    for (const side of PHOTO_SIDES) {
      const text = await decoder.decode(picture, { width: picture.width, height: picture.height }, side);
      if (text !== null) return text;
    }
    return null;
  } catch (e) {
    throw new Error(PHOTO_UNREADABLE, { cause: e });
  } finally {
    picture.close();
  }
}
