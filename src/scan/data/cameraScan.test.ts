/*
 * Checks the camera scan loop and the photo reader without a camera or a real barcode decoder. The
 * browser pieces are stubbed globals and hand-made objects, and the decoder plays back prepared
 * answers while recording the target size of each attempt. Fake timers drive the scan: advancing
 * them by 0 ms lets the pending promises run up to the first attempt, and larger steps fire the
 * pauses between attempts. The photo tests stub createImageBitmap instead and look at the order of
 * decode calls and at the closing of the bitmap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraState } from '../core/cameraState';
import { DecoderUnavailableError, type BarcodeDecoder } from './barcodeDecoder';
import { FRAME_PAUSE_MS, startCameraScan } from './cameraScan';
import { readPhoto } from './readPhoto';

function fakeStream() {
  const track = { stop: vi.fn(), readyState: 'live' };
  track.stop.mockImplementation(() => (track.readyState = 'ended'));
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * The scan decodes only when readyState is at least 2 and videoWidth is above 0, so these fixed
 * values let the very first attempt through. srcObject alone is writable, because the scan assigns
 * the stream to it and later sets it back to null.
 */
function fakeVideo() {
  const video = document.createElement('video');
  Object.defineProperties(video, {
    readyState: { value: 4 },
    videoWidth: { value: 1280 },
    videoHeight: { value: 720 },
    srcObject: { value: null, writable: true },
  });
  video.play = vi.fn(async () => undefined);
  return video;
}

/** A decoder that reads the given answers one attempt after another (null when they run out). */
function scriptedDecoder(answers: (string | null | Promise<string | null>)[]) {
  // The target is recorded before the answer is awaited, so an attempt whose decode is still
  // pending already counts.
  const calls: number[] = [];
  const decoder: BarcodeDecoder = {
    engine: 'library',
    decode: async (_image, _size, target) => {
      calls.push(target);
      return (await answers.shift()) ?? null;
    },
  };
  return { decoder, calls };
}

/**
 * startCameraScan runs synchronously up to its first await, so the first state is already in
 * `states` when this returns. The arrays keep filling afterwards as the timers advance.
 */
function run(video: HTMLVideoElement, decoderOf: () => Promise<BarcodeDecoder>) {
  const states: CameraState[] = [];
  const codes: string[] = [];
  const scan = startCameraScan(video, { onState: (s) => states.push(s), onCode: (c) => codes.push(c) }, decoderOf);
  return { scan, states, codes };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('isSecureContext', true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function stubCamera(getUserMedia: () => Promise<MediaStream>) {
  const spy = vi.fn(getUserMedia);
  // Spreading navigator copies only its own enumerable properties, so most of the browser's
  // getters are absent from the stub. That is enough here, as the scan reads only mediaDevices.
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: spy } });
  return spy;
}

describe('startCameraScan', () => {
  it('asks for the rear camera at 1280 × 720 without sound, tries a frame every 200 ms at 800 px, and stops at the first code', async () => {
    const { track, stream } = fakeStream();
    const ask = stubCamera(async () => stream);
    const { decoder, calls } = scriptedDecoder([null, null, 'wc:…']);
    const video = fakeVideo();
    const { states, codes } = run(video, async () => decoder);
    // No time passes, but the promise chain runs through: camera opened, decoder ready, video
    // playing, first attempt made. The first attempt does not wait for a pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(ask).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false });
    expect(states).toEqual(['starting', 'live']);
    expect(video.srcObject).toBe(stream);
    expect(calls).toEqual([800]);
    await vi.advanceTimersByTimeAsync(FRAME_PAUSE_MS - 1);
    expect(calls).toHaveLength(1);
    // The attempts fall at 0, 200 and 400 ms. The check above stopped at 199 ms, and 1 + 200 more
    // reaches 400 ms, where the third answer is the code.
    await vi.advanceTimersByTimeAsync(1 + FRAME_PAUSE_MS);
    expect(codes).toEqual(['wc:…']);
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    // Ten further pauses add no fourth call, because a code that was read stops the scan and no
    // new timer is set.
    await vi.advanceTimersByTimeAsync(10 * FRAME_PAUSE_MS);
    expect(calls).toHaveLength(3);
  });

  it('schedules the next attempt only after a slow decode has finished, and drops a code found after stop', async () => {
    const { track, stream } = fakeStream();
    stubCamera(async () => stream);
    let finish: (text: string) => void = () => undefined;
    // The promise executor runs at once, so `finish` is the real resolver from here on and the
    // test decides when the decode ends.
    const slow = new Promise<string>((resolve) => (finish = resolve));
    const { decoder, calls } = scriptedDecoder([slow]);
    const { scan, codes } = run(fakeVideo(), async () => decoder);
    // A fixed interval would have made several calls in this time. The scan sets its next timer
    // only after the decode has settled, so a decode that hangs keeps the count at one.
    await vi.advanceTimersByTimeAsync(5 * FRAME_PAUSE_MS);
    expect(calls).toHaveLength(1);
    scan.stop();
    // The first stop drops the stream reference, so the second finds no tracks and the track is
    // stopped just once.
    scan.stop();
    expect(track.stop).toHaveBeenCalledTimes(1);
    finish('too late');
    await vi.advanceTimersByTimeAsync(5 * FRAME_PAUSE_MS);
    expect(codes).toEqual([]);
    expect(calls).toHaveLength(1);
  });

  // The message is the same in each case, so the name of the exception alone decides the state. A
  // name that is not recognised ends as 'failed'.
  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'no-camera'],
    ['NotReadableError', 'busy'],
    ['Weird', 'failed'],
  ])('shows a refusal named %s as %s', async (name, kind) => {
    stubCamera(() => Promise.reject(new DOMException('no', name)));
    const { states } = run(fakeVideo(), async () => scriptedDecoder([]).decoder);
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['starting', kind]);
  });

  // A DecoderUnavailableError passes its own kind on as the state; any other error becomes
  // 'failed'.
  it.each([
    ['unsupported', new DecoderUnavailableError('This device cannot read images.', 'unsupported')],
    ['failed', new Error('chunk failed to load')],
  ])('releases the camera and shows %s when the decoder cannot be made', async (kind, error) => {
    const { track, stream } = fakeStream();
    stubCamera(async () => stream);
    // The decoder is requested before the camera, but its failure is looked at only once the
    // camera is open. There is therefore a live track to release.
    const { states } = run(fakeVideo(), () => Promise.reject(error));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['starting', kind]);
    expect(track.stop).toHaveBeenCalled();
  });

  it('releases a camera that opens after the screen was left', async () => {
    const { track, stream } = fakeStream();
    let open: (s: MediaStream) => void = () => undefined;
    stubCamera(() => new Promise((resolve) => (open = resolve)));
    const video = fakeVideo();
    const { scan, states } = run(video, async () => scriptedDecoder([]).decoder);
    // Nothing is open yet, so this stop has no track to release. When the stream arrives, the scan
    // sees that it was stopped, ends the tracks itself and never attaches them to the video.
    scan.stop();
    open(stream);
    await vi.advanceTimersByTimeAsync(0);
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    expect(states).toEqual(['starting']);
  });

  it('is unsupported without a camera API or outside a secure context', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    expect(run(fakeVideo(), async () => scriptedDecoder([]).decoder).states).toEqual(['unsupported']);
    // The camera API is put back so that the insecure context is the only reason left for
    // 'unsupported'.
    stubCamera(async () => fakeStream().stream);
    vi.stubGlobal('isSecureContext', false);
    expect(run(fakeVideo(), async () => scriptedDecoder([]).decoder).states).toEqual(['unsupported']);
  });
});

describe('readPhoto', () => {
  const picture = (width: number, height: number) => ({ width, height, close: vi.fn() });

  // The second photo is smaller than both targets and is still tried at 1600 first: no side is
  // skipped for a small picture. The decoder is given the true size each time, along with the
  // target.
  it.each([
    [4000, 3000],
    [640, 480],
  ])('tries a %i × %i photo at 1600, then at 800, and takes the first code', async (width, height) => {
    const bitmap = picture(width, height);
    vi.stubGlobal('createImageBitmap', async () => bitmap);
    const { decoder, calls } = scriptedDecoder([null, 'found']);
    const sizes: unknown[] = [];
    const recording: BarcodeDecoder = { ...decoder, decode: (img, size, target) => (sizes.push(size), decoder.decode(img, size, target)) };
    expect(await readPhoto(new Blob(['x'], { type: 'image/jpeg' }), async () => recording)).toBe('found');
    expect(calls).toEqual([1600, 800]);
    expect(sizes).toEqual([{ width, height }, { width, height }]);
    expect(bitmap.close).toHaveBeenCalled();
  });

  // The declared type of the blob decides, before a bitmap or a decoder is requested, which is why
  // createImageBitmap needs no stub here.
  it('finds no code in a file that is not a picture, without decoding it', async () => {
    const decode = vi.fn();
    expect(await readPhoto(new Blob(['%PDF-1.7'], { type: 'application/pdf' }), async () => ({ engine: 'library', decode }))).toBeNull();
    expect(decode).not.toHaveBeenCalled();
  });

  it('gives null when neither size has a code', async () => {
    vi.stubGlobal('createImageBitmap', async () => picture(100, 100));
    expect(await readPhoto(new Blob(['x'], { type: 'image/png' }), async () => scriptedDecoder([]).decoder)).toBeNull();
  });

  it('says the picture could not be read when it cannot be decoded or the decoder cannot be made', async () => {
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new DOMException('bad', 'InvalidStateError')));
    await expect(readPhoto(new Blob(['x'], { type: 'image/png' }), async () => scriptedDecoder([]).decoder)).rejects.toThrow('That picture could not be read.');
    // The bitmap opens while the decoder fails. readPhoto waits for both to settle, so it still
    // holds the picture and can close it before the error reaches the caller.
    const bitmap = picture(10, 10);
    vi.stubGlobal('createImageBitmap', async () => bitmap);
    await expect(readPhoto(new Blob(['x'], { type: 'image/png' }), () => Promise.reject(new Error('no surface')))).rejects.toThrow('That picture could not be read.');
    expect(bitmap.close).toHaveBeenCalled();
  });
});

describe('readPhoto with the library', () => {
  it('reads a sharp screenshot the search misses as a lone code, once both sizes found nothing', async () => {
    vi.stubGlobal('createImageBitmap', async () => ({ width: 1400, height: 1400, close: vi.fn() }));
    const tries: unknown[] = [];
    const decoder: BarcodeDecoder = {
      engine: 'library',
      // Each attempt is logged with its pure flag, and only the pure attempt answers, so the code
      // can come from nothing but the third try.
      decode: async (_image, _size, target, options) => (tries.push([target, options?.pure ?? false]), options?.pure ? 'screenshot' : null),
    };
    expect(await readPhoto(new Blob(['x'], { type: 'image/png' }), async () => decoder)).toBe('screenshot');
    expect(tries).toEqual([
      [1600, false],
      [800, false],
      [800, true],
    ]);
  });

  it('does not ask the platform detector for a lone code', async () => {
    vi.stubGlobal('createImageBitmap', async () => ({ width: 10, height: 10, close: vi.fn() }));
    const decode = vi.fn(async () => null);
    // With any engine other than 'library' the two ordinary sizes are the whole search, hence
    // exactly two calls.
    expect(await readPhoto(new Blob(['x'], { type: 'image/png' }), async () => ({ engine: 'detector', decode }))).toBeNull();
    expect(decode).toHaveBeenCalledTimes(2);
  });
});
