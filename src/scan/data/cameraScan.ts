import { cameraFailureOf, type CameraState } from '../core/cameraState';
import { DecoderUnavailableError, getBarcodeDecoder, type BarcodeDecoder } from './barcodeDecoder';

/** Pause between frame attempts, counted from the end of the previous one. */
export const FRAME_PAUSE_MS = 200;
/** Longest side of a decoded camera frame. */
export const FRAME_SIDE = 800;

// Rear camera preferred, 1280 × 720 ideal, no sound.
const CAMERA_REQUEST: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

export interface CameraScanEvents {
  onState(state: CameraState): void;
  /** Called at most once, after the camera has been stopped. */
  onCode(text: string): void;
}

/** A running camera scan; `stop` cancels it and releases the camera, and may be called any number of times. */
export interface CameraScan {
  stop(): void;
}

/**
 * Starts the camera in the given video element and decodes a frame every 200 ms until a code
 * is read or `stop` is called. The first code stops the camera and is delivered once; a code
 * found after `stop` is dropped. Frame decoding errors are silent.
 */
export function startCameraScan(video: HTMLVideoElement, events: CameraScanEvents, decoderOf: () => Promise<BarcodeDecoder> = getBarcodeDecoder): CameraScan {
  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const release = () => {
    clearTimeout(timer);
    timer = undefined;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    if (video.srcObject) video.srcObject = null;
  };
  const stop = () => {
    stopped = true;
    release();
  };
  const fail = (state: CameraState) => {
    release();
    if (!stopped) events.onState(state);
  };

  const attempt = async (decoder: BarcodeDecoder) => {
    timer = undefined;
    if (stopped) return;
    let text: string | null = null;
    // HAVE_CURRENT_DATA: a frame can be drawn.
    if (video.readyState >= 2 && video.videoWidth > 0) {
      text = await decoder.decode(video, { width: video.videoWidth, height: video.videoHeight }, FRAME_SIDE).catch(() => null);
    }
    if (stopped) return;
    if (text !== null) {
      stop();
      events.onCode(text);
      return;
    }
    timer = setTimeout(() => void attempt(decoder), FRAME_PAUSE_MS);
  };

  const start = async () => {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia || !globalThis.isSecureContext) return fail('unsupported');
    events.onState('starting');
    // The decoder is made while the phone asks for the camera permission.
    const decoderReady = decoderOf();
    decoderReady.catch(() => undefined);
    try {
      const opened = await media.getUserMedia(CAMERA_REQUEST);
      if (stopped) {
        for (const track of opened.getTracks()) track.stop();
        return;
      }
      stream = opened;
    } catch (e) {
      return fail(cameraFailureOf(e));
    }
    let decoder: BarcodeDecoder;
    try {
      decoder = await decoderReady;
    } catch (e) {
      return fail(e instanceof DecoderUnavailableError ? e.kind : 'failed');
    }
    if (stopped) return release();
    try {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
    } catch {
      return fail('failed');
    }
    if (stopped) return release();
    events.onState('live');
    void attempt(decoder);
  };

  void start();
  return { stop };
}
