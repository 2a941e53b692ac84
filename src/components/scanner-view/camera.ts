/** Why the live preview is not there. */
export type CameraProblem = 'denied' | 'missing' | 'failed';

/** Sorts a getUserMedia failure into what the view can tell the person. */
export function cameraProblemOf(error: unknown): CameraProblem {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    default:
      // NotReadableError (camera busy), AbortError and anything else.
      return 'failed';
  }
}

/** The back camera where there is one, else whichever camera the browser offers. */
export function openCamera(): Promise<MediaStream> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) {
    // No camera API at all (an insecure page, or a browser without one).
    return Promise.reject(new DOMException('No camera interface', 'NotFoundError'));
  }
  return devices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
}

/** Stops every track, which turns the camera (and its light) off. */
export function releaseCamera(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((track) => track.stop());
}
