import { imageWireNames } from '../src/models/image_category';
import { subjectMembers } from './store';

/** The image kinds the app sends, by their wire names. */
export const imageTypes = Object.values(imageWireNames);

const decimal = { type: 'string', pattern: '^(0|[1-9][0-9]{0,15})$' } as const;

export const subjectSchema = {
  type: 'object',
  additionalProperties: false,
  required: [...subjectMembers],
  properties: Object.fromEntries(subjectMembers.map((m) => [m, { type: ['string', 'null'] }])),
} as const;

export const imageSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['reference', 'data', 'encoding', 'type', 'height', 'width', 'size', 'imageType'],
  properties: {
    reference: { type: ['string', 'null'] },
    data: { type: 'string' },
    encoding: { const: 'base64' },
    type: { type: 'string', maxLength: 255 },
    height: decimal,
    width: decimal,
    size: decimal,
    imageType: { enum: [...imageTypes] },
  },
} as const;

export interface ImageBody {
  reference: string | null;
  data: string;
  encoding: 'base64';
  type: string;
  height: string;
  width: string;
  size: string;
  imageType: (typeof imageTypes)[number];
}

/**
 * Decodes standard base64 (RFC 4648 alphabet, "=" padding, no line breaks or other characters, zero pad
 * bits), or gives null. Node's decoder skips what it does not know, so the result is encoded back and
 * compared: only the canonical text survives that round trip.
 */
export function decodeStrictBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : null;
}
