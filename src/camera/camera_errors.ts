import { PlatformException } from '../platform/method_channel';

/** Error codes the camera answers a start request with. */
export const CameraErrorCode = {
  badArgument: 'bad_argument',
  noCamera: 'no_camera',
  permissionDenied: 'permission_denied',
  cameraBusy: 'camera_busy',
  cameraError: 'camera_error',
} as const;
export type CameraErrorCode = (typeof CameraErrorCode)[keyof typeof CameraErrorCode];

function errorName(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string') {
    return error.name;
  }
  return '';
}

/** An error as one line for a log or an answer's details. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The user or the browser's policy refused camera access. */
export function isRefusal(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotAllowedError' || name === 'SecurityError';
}

/** The device has no camera, or none that the page may use. */
export function isNoCamera(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'OverconstrainedError';
}

/** Turns a getUserMedia failure into the answer for the start request. */
export function cameraStartError(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const details = describeError(error);
  switch (errorName(error)) {
    // Only ideal constraints are asked for, so an unmet constraint means there is no camera at all.
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new PlatformException(CameraErrorCode.noCamera, 'No camera was found on this device', details);
    case 'NotAllowedError':
    case 'SecurityError':
      return new PlatformException(CameraErrorCode.permissionDenied, 'Camera access was refused', details);
    case 'NotReadableError':
    case 'AbortError':
      return new PlatformException(
        CameraErrorCode.cameraBusy,
        'The camera is in use by another app',
        details,
      );
    default:
      return new PlatformException(
        CameraErrorCode.cameraError,
        `The camera could not be started: ${details}`,
        details,
      );
  }
}

export function badArgument(message: string, argument: unknown): PlatformException {
  return new PlatformException(
    CameraErrorCode.badArgument,
    message,
    argument === undefined ? null : argument,
  );
}
