/*
 * Runs parseStartRequest against the photoSlots table, so the expected camera settings come from
 * the same data the parser reads. One group sends each slot's own request and expects its facing
 * and guide back; the other sends a known method an image type belonging to another camera and
 * checks the refusal.
 */
import { describe, expect, it } from 'vitest';
import { photoSlots } from '../models/photo_slots';
import { PlatformException } from '../platform/method_channel';
import { parseStartRequest } from './start_request';

describe('parseStartRequest', () => {
  it.each(photoSlots.map((slot) => ({ name: slot.label, slot })))(
    'opens the camera the $name tile asks for',
    ({ slot }) => {
      const { method, argument, facing, cardGuide } = slot.camera;
      // The JSON form carries extra keys on purpose: the parser reads image_type alone, and
      // toEqual would fail if name or nid reached the result.
      const sent =
        argument === 'json'
          ? JSON.stringify({ image_type: slot.imageType, name: 'A', nid: null })
          : slot.imageType;
      expect(parseStartRequest(method, sent)).toEqual({ imageType: slot.imageType, facing, cardGuide });
    },
  );

  it.each([
    {
      name: 'a card side to the selfie camera',
      method: 'startSelfieCam',
      argument: '{"image_type":"nidFront"}',
      text: 'startSelfieCam takes "image_type": "customerPhoto"',
    },
    {
      name: 'the customer photo to the card camera',
      method: 'startNidCam',
      argument: 'customerPhoto',
      text: 'startNidCam takes "nidFront" or "nidBack"',
    },
  ])('names the image types it takes when refusing $name', ({ method, argument, text }) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing unnoticed.
    let thrown: unknown;
    try {
      parseStartRequest(method, argument);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(PlatformException);
    expect(thrown).toMatchObject({ code: 'bad_argument', message: text });
  });
});
