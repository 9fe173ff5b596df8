/*
 * Gets one code's text from the live camera, a picked photo or a typed line, and hands it to the
 * caller. All three ways end in the same delivery function, which lets only the first text
 * through. The camera is started by an effect that also stops it when the app goes to the
 * background and starts it again on return. Camera state decides whether the picture, a status
 * line or a retry button is shown, while a photo has its own busy flag and error.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { getPlatform } from '../../platform/current';
import { Button } from '../../ui/Button';
import { ErrorLine } from '../../ui/ErrorLine';
import { Screen } from '../../ui/Screen';
import { useLatest } from '../../ui/useLatest';
import { WrappingPlaceholder } from '../../ui/WrappingPlaceholder';
import { CAMERA_LINES, type CameraState } from '../core/cameraState';
import { startCameraScan, type CameraScan } from '../data/cameraScan';
import { PHOTO_UNREADABLE, readPhoto } from '../data/readPhoto';

const TYPED_PLACEHOLDER = '…or type the number under the barcode';

export const NO_CODE_IN_PHOTO = 'No QR code or barcode was found in that picture. Try a closer, sharper photo.';

export interface CameraScreenProps {
  onBack: () => void;
  /** The text of the code read, from the camera, a photo or typed; called at most once. */
  onCode: (text: string) => void;
}

/** The live camera with its three ways in: the camera, a photo, or the code typed by hand. */
export function CameraScreen({ onBack, onCode }: CameraScreenProps) {
  const video = useRef<HTMLVideoElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const [state, setState] = useState<CameraState>('starting');
  // A copy of the state that is renewed on each render. The effect's handlers are made once per
  // attempt and would otherwise go on seeing the state of that render.
  const stateRef = useRef(state);
  stateRef.current = state;
  // Only counts retries: a new number makes the effect below clean up and start the camera afresh.
  const [attempt, setAttempt] = useState(0);
  const [reading, setReading] = useState(false);
  const [photoError, setPhotoError] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  // A ref and not state, because it has to change at once: two reads arriving before the next
  // render must not both be delivered.
  const delivered = useRef(false);
  const track = useLatest();

  const deliver = (text: string) => {
    if (delivered.current) return;
    delivered.current = true;
    onCode(text);
  };

  // The camera runs only while this screen shows and the app is in front: leaving, locking
  // (which leaves) and going to the background all release it.
  useEffect(() => {
    // The video element is in the page from the first render, only hidden while not live, so the
    // ref is set when the effect runs.
    const element = video.current!;
    let scan: CameraScan | null = null;
    let pausedLive = false;
    const begin = () => {
      setState('starting');
      scan = startCameraScan(element, { onState: setState, onCode: deliver });
    };
    const pause = () => {
      // Only a live camera is paused: the permission prompt also sends the app to the background.
      if (stateRef.current !== 'live') return;
      // A second pause may come before the next render, while the ref still says live; `scan` is
      // null by then, so nothing is stopped twice.
      scan?.stop();
      scan = null;
      pausedLive = true;
      setState('starting');
    };
    // One return to the front can be reported by both listeners. The first clears `pausedLive`, so
    // the second does not start another scan. After a delivery the camera stays off.
    const resume = () => {
      if (!pausedLive || delivered.current) return;
      pausedLive = false;
      begin();
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? pause() : resume());
    begin();
    const offApp = getPlatform().bridge.onAppStateChange((active) => (active ? resume() : pause()));
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      scan?.stop();
      offApp();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [attempt]);

  const onPhoto = async (e: JSX.TargetedEvent<HTMLInputElement>) => {
    // The element and its file are taken before anything else: clearing the value also empties
    // `files`, and `currentTarget` is no longer set after an await.
    const input = e.currentTarget;
    const file = input.files?.[0];
    input.value = ''; // the same picture can be picked again
    if (!file || reading) return;
    const alive = track();
    setReading(true);
    setPhotoError(null);
    try {
      const text = await readPhoto(file);
      // The screen may be gone by the time the photo is read, so the result is dropped and no
      // state is set.
      if (!alive()) return;
      if (text === null) setPhotoError(NO_CODE_IN_PHOTO);
      else deliver(text);
    } catch {
      if (alive()) setPhotoError(PHOTO_UNREADABLE);
    } finally {
      if (alive()) setReading(false);
    }
  };

  const live = state === 'live';
  // Any state other than live or starting counts as a failure and brings up the retry button.
  const failed = state !== 'live' && state !== 'starting';
  return (
    <Screen
      name="scan"
      back={{ label: '← Wallet', onClick: onBack }}
      title="Scan a code"
      tagline="Point the camera at an RWA NFT's QR code or barcode, or a claim ticket."
    >
      <div class={live ? 'scan-viewport scan-viewport--live' : 'scan-viewport'}>
        <video ref={video} class="scan-video" muted playsInline aria-label="Camera picture" hidden={!live} />
        {live ? <div class="scan-guide" aria-hidden="true" /> : <p class="scan-line" role="status">{CAMERA_LINES[state]}</p>}
      </div>
      <div class="btn-col">
        {failed ? (
          <Button variant="secondary" onClick={() => setAttempt((n) => n + 1)}>
            Try the camera again
          </Button>
        ) : null}
        <Button variant="secondary" busy={reading} busyLabel="Reading the picture…" onClick={() => picker.current?.click()}>
          Scan from a photo
        </Button>
        <input ref={picker} type="file" accept="image/*" hidden onChange={onPhoto} />
        {photoError ? <ErrorLine message={photoError} /> : null}
      </div>
      <form
        class="scan-typed"
        onSubmit={(e) => {
          // Without this the browser would submit the form and reload the page.
          e.preventDefault();
          if (typed.trim()) deliver(typed.trim());
        }}
      >
        <WrappingPlaceholder text={TYPED_PLACEHOLDER}>
          <input
            class="input"
            value={typed}
            onInput={(e) => setTyped(e.currentTarget.value)}
            placeholder={TYPED_PLACEHOLDER}
            aria-label="Code or link"
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
            spellcheck={false}
          />
        </WrappingPlaceholder>
        <button type="submit" class="btn btn--primary scan-typed__go" disabled={!typed.trim()}>
          Go
        </button>
      </form>
    </Screen>
  );
}
