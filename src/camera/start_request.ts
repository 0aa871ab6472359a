import { notImplemented } from '../platform/method_channel';
import { badArgument } from './camera_errors';

/** The image types of the photo callback: exactly the texts the start requests carry. */
export const CaptureImageType = {
  customerPhoto: 'customerPhoto',
  nidFront: 'nidFront',
  nidBack: 'nidBack',
} as const;
export type CaptureImageType = (typeof CaptureImageType)[keyof typeof CaptureImageType];

export type CameraFacing = 'user' | 'environment';

export interface CaptureRequest {
  readonly imageType: CaptureImageType;
  /** The front camera for the customer, the rear one for the card. */
  readonly facing: CameraFacing;
  /** Whether to show the card-shaped guide. */
  readonly cardGuide: boolean;
}

function selfieRequest(argument: unknown): CaptureRequest {
  if (typeof argument !== 'string') throw badArgument('startSelfieCam takes JSON text', argument);
  let parsed: unknown;
  try {
    parsed = JSON.parse(argument);
  } catch {
    throw badArgument('startSelfieCam takes JSON text', argument);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw badArgument('startSelfieCam takes a JSON object', argument);
  }
  const imageType = (parsed as Record<string, unknown>).image_type;
  if (imageType !== CaptureImageType.customerPhoto) {
    throw badArgument('startSelfieCam takes "image_type": "customerPhoto"', argument);
  }
  return { imageType, facing: 'user', cardGuide: false };
}

function cardRequest(argument: unknown): CaptureRequest {
  if (argument !== CaptureImageType.nidFront && argument !== CaptureImageType.nidBack) {
    throw badArgument('startNidCam takes "nidFront" or "nidBack"', argument);
  }
  return { imageType: argument, facing: 'environment', cardGuide: true };
}

/** Reads a start request; any other method is answered as not implemented. */
export function parseStartRequest(method: string, argument: unknown): CaptureRequest {
  if (method === 'startSelfieCam') return selfieRequest(argument);
  if (method === 'startNidCam') return cardRequest(argument);
  return notImplemented();
}
