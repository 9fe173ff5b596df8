import { deflateSync } from 'node:zlib';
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

/** Where a QR code sits in its picture: the share of the shorter side it spans, and a shift from the centre in pixels. */
export interface Placement {
  fraction?: number;
  dx?: number;
  dy?: number;
}

/** A QR code of the text on a white picture, by default centred and about two thirds of its shorter side. */
export function qrImage(text: string, width: number, height: number, { fraction = 0.66, dx = 0, dy = 0 }: Placement = {}): GreyImage {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const img = blank(width, height);
  const px = Math.max(1, Math.floor((Math.min(width, height) * fraction) / size));
  const x0 = Math.floor((width - size * px) / 2) + dx;
  const y0 = Math.floor((height - size * px) / 2) + dy;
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

/**
 * A QR code as a camera sees it: centred, `fraction` of the shorter side, turned by `degrees`,
 * with soft (anti-aliased) edges and modules of no whole number of pixels.
 */
export function cameraQrImage(text: string, width: number, height: number, fraction: number, degrees: number): GreyImage {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const img = blank(width, height);
  const module = (Math.min(width, height) * fraction) / size;
  const turn = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
  const samples = [0.25, 0.75];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let dark = 0;
      for (const sx of samples) {
        for (const sy of samples) {
          const [px, py] = [x + sx - width / 2, y + sy - height / 2];
          const col = Math.floor((px * cos + py * sin) / module + size / 2);
          const row = Math.floor((py * cos - px * sin) / module + size / 2);
          if (col >= 0 && row >= 0 && col < size && row < size && data[row * size + col]) dark++;
        }
      }
      img.grey[y * width + x] = 255 - Math.round((dark * 255) / 4);
    }
  }
  return img;
}

/**
 * The code as a hand-held camera sees it over a few frames: a little nearer, further and turned
 * each time. (zxing, made for cameras, cannot settle the size of some perfectly sharp codes and
 * counts on the next frame; a fake camera should not show one still, sharp picture.)
 */
export function heldQrImages(text: string, width: number, height: number): GreyImage[] {
  return [
    [0.66, 3],
    [0.6, -4],
    [0.71, 6],
    [0.63, -2],
  ].map(([fraction, degrees]) => cameraQrImage(text, width, height, fraction!, degrees!));
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/** The picture as an 8-bit greyscale PNG file (PNG specification, colour type 0). */
export function pngOf(img: GreyImage): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, img.width);
  view.setUint32(4, img.height);
  header.set([8, 0, 0, 0, 0], 8);
  const rows = new Uint8Array((img.width + 1) * img.height);
  for (let y = 0; y < img.height; y++) rows.set(img.grey.subarray(y * img.width, (y + 1) * img.width), y * (img.width + 1) + 1);
  const parts = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(rows)), pngChunk('IEND', new Uint8Array())];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
