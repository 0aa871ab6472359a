import { notImplemented } from '../platform/method_channel';
import { photoSlots, type CameraFacing, type CaptureImageType, type PhotoSlot } from '../models/photo_slots';
import { badArgument } from './camera_errors';

export interface CaptureRequest {
  readonly imageType: CaptureImageType;
  /** The front camera for the customer, the rear one for the card. */
  readonly facing: CameraFacing;
  /** Whether to show the card-shaped guide. */
  readonly cardGuide: boolean;
}

const quoted = (slots: readonly PhotoSlot[]) => slots.map((slot) => `"${slot.imageType}"`).join(' or ');

/** The image type a start request names: inside a JSON object, or as the whole argument. */
function requestedType(
  method: string,
  form: 'json' | 'text',
  slots: readonly PhotoSlot[],
  argument: unknown,
) {
  if (form === 'text') {
    if (!slots.some((slot) => slot.imageType === argument)) {
      throw badArgument(`${method} takes ${quoted(slots)}`, argument);
    }
    return argument;
  }
  if (typeof argument !== 'string') throw badArgument(`${method} takes JSON text`, argument);
  let parsed: unknown;
  try {
    parsed = JSON.parse(argument);
  } catch {
    throw badArgument(`${method} takes JSON text`, argument);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw badArgument(`${method} takes a JSON object`, argument);
  }
  const imageType = (parsed as Record<string, unknown>).image_type;
  if (!slots.some((slot) => slot.imageType === imageType)) {
    throw badArgument(`${method} takes "image_type": ${quoted(slots)}`, argument);
  }
  return imageType;
}

/** Reads a start request; any other method is answered as not implemented. */
export function parseStartRequest(method: string, argument: unknown): CaptureRequest {
  const slots = photoSlots.filter((slot) => slot.camera.method === method);
  if (slots.length === 0) return notImplemented();
  const imageType = requestedType(method, slots[0].camera.argument, slots, argument);
  const slot = slots.find((s) => s.imageType === imageType) ?? slots[0];
  return { imageType: slot.imageType, facing: slot.camera.facing, cardGuide: slot.camera.cardGuide };
}
