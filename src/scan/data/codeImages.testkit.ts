import QRCode from 'qrcode';

/** A grey picture: one byte per pixel, 0 black and 255 white. */
export interface GreyImage {
  width: number;
  height: number;
  grey: Uint8Array;
}

// Code 128 bar and space widths of symbol values 0 to 106 (106 is the stop pattern).
const CODE128 = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 122231 113222 ' +
  '123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 322112 322211 212123 212321 ' +
  '232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 112133 112331 132131 113123 113321 133121 ' +
  '313121 211331 231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 314111 221411 431111 111224 ' +
  '111422 121124 121421 141122 141221 112214 112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 ' +
  '111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 ' +
  '114311 411113 411311 113141 114131 311141 411131 211412 211214 211232 2331112'
).split(' ');
const START_B = 104;
const START_C = 105;
const STOP = 106;

/** The bar pattern of a Code 128 symbol: true for a dark module. Digits of even count use code set C. */
export function code128Modules(text: string): boolean[] {
  const setC = /^(\d\d)+$/.test(text);
  const values = setC ? [START_C, ...(text.match(/\d\d/g) ?? []).map(Number)] : [START_B, ...Array.from(text, (c) => c.charCodeAt(0) - 32)];
  if (!setC && values.slice(1).some((v) => v < 0 || v > 94)) throw new RangeError('Code 128 B takes printable ASCII only.');
  const check = values.reduce((sum, v, i) => sum + v * (i === 0 ? 1 : i), 0) % 103;
  const modules: boolean[] = [];
  for (const v of [...values, check, STOP]) {
    [...CODE128[v]!].forEach((w, i) => modules.push(...Array<boolean>(Number(w)).fill(i % 2 === 0)));
  }
  return modules;
}

function blank(width: number, height: number): GreyImage {
  return { width, height, grey: new Uint8Array(width * height).fill(255) };
}

function fill(img: GreyImage, x: number, y: number, w: number, h: number): void {
  for (let row = y; row < y + h; row++) img.grey.fill(0, row * img.width + x, row * img.width + x + w);
}

/** A QR code of the text, centred on a white picture and about two thirds of its shorter side. */
export function qrImage(text: string, width: number, height: number): GreyImage {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const img = blank(width, height);
  const px = Math.max(1, Math.floor((Math.min(width, height) * 0.66) / size));
  const x0 = Math.floor((width - size * px) / 2);
  const y0 = Math.floor((height - size * px) / 2);
  for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) if (data[r * size + c]) fill(img, x0 + c * px, y0 + r * px, px, px);
  return img;
}

/** A Code 128 barcode of the text across the middle of a white picture. */
export function code128Image(text: string, width: number, height: number): GreyImage {
  const modules = code128Modules(text);
  const img = blank(width, height);
  const px = Math.max(1, Math.floor((width * 0.8) / (modules.length + 20)));
  const x0 = Math.floor((width - modules.length * px) / 2);
  const h = Math.floor(height * 0.4);
  const y0 = Math.floor((height - h) / 2);
  modules.forEach((dark, i) => dark && fill(img, x0 + i * px, y0, px, h));
  return img;
}

/** A plain white picture. */
export function blankImage(width: number, height: number): GreyImage {
  return blank(width, height);
}

/** The picture as RGBA bytes, as a drawing surface gives them. */
export function toRgba(img: GreyImage): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(img.width * img.height * 4);
  img.grey.forEach((g, i) => rgba.set([g, g, g, 255], i * 4));
  return rgba;
}

/**
 * A YUV4MPEG2 video (4:2:0, grey: no colour) of the pictures, each shown for `repeat` frames at
 * `fps` frames a second. Chromium's fake camera plays such a file in a loop.
 */
export function y4mVideo(pictures: GreyImage[], options: { fps: number; repeat: number }): Uint8Array {
  const { width, height } = pictures[0]!;
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F${options.fps}:1 Ip A1:1 C420jpeg\n`);
  const frameHead = new TextEncoder().encode('FRAME\n');
  const chroma = new Uint8Array(2 * Math.ceil(width / 2) * Math.ceil(height / 2)).fill(128);
  const frameSize = frameHead.length + width * height + chroma.length;
  const out = new Uint8Array(header.length + frameSize * pictures.length * options.repeat);
  out.set(header);
  let at = header.length;
  for (const p of pictures) {
    for (let i = 0; i < options.repeat; i++) {
      out.set(frameHead, at);
      out.set(p.grey, at + frameHead.length);
      out.set(chroma, at + frameHead.length + p.grey.length);
      at += frameSize;
    }
  }
  return out;
}
