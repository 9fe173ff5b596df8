/** Why the camera is not showing a picture. */
export type CameraFailure = 'denied' | 'no-camera' | 'busy' | 'unsupported' | 'failed';

export type CameraState = 'starting' | 'live' | CameraFailure;

const FAILURE_BY_NAME: Readonly<Record<string, CameraFailure>> = {
  NotAllowedError: 'denied',
  SecurityError: 'denied',
  PermissionDeniedError: 'denied',
  NotFoundError: 'no-camera',
  OverconstrainedError: 'no-camera',
  DevicesNotFoundError: 'no-camera',
  NotReadableError: 'busy',
  TrackStartError: 'busy',
  AbortError: 'busy',
};

/** The failure kind of a refused camera request, by the platform error's name. */
export function cameraFailureOf(error: unknown): CameraFailure {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return (typeof name === 'string' && FAILURE_BY_NAME[name]) || 'failed';
}

/** The line the viewport shows in each state but `live`. */
export const CAMERA_LINES: Readonly<Record<Exclude<CameraState, 'live'>, string>> = {
  starting: 'Starting the camera…',
  denied: 'Kestrin was not allowed to use the camera. Allow it in your settings, or scan a photo instead.',
  'no-camera': 'No camera was found. You can still scan a photo or screenshot of the code.',
  busy: 'The camera is busy in another app. Close it and try again.',
  unsupported: 'The camera cannot be used here. You can still scan a photo or screenshot of the code.',
  failed: 'The camera could not be started. Try again, or scan a photo instead.',
};
