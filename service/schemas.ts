import { imageWireNames } from '../src/models/image_category';
import { subjectMembers, type SubjectMember } from './store';

/** The image kinds the app sends, by their wire names. */
export const imageTypes = Object.values(imageWireNames);

const decimal = { type: 'string', pattern: '^(0|[1-9][0-9]{0,15})$' } as const;

/**
 * The longest text the app can send in each member: what its fields accept (a date is at most
 * 31-12-9999), and room to spare for what a browser reports about the device.
 */
export const subjectMemberLengths: Record<SubjectMember, number> = {
  deviceName: 100,
  deviceManufacturer: 100,
  deviceModel: 100,
  deviceOSVersion: 100,
  name: 35,
  dateOfBirth: 10,
  nidNo: 17,
  cameraMaxResolution: 100,
  cameraMinResolution: 100,
  cameraHasAutoFocus: 100,
};

export const subjectSchema = {
  type: 'object',
  additionalProperties: false,
  required: [...subjectMembers],
  properties: Object.fromEntries(
    subjectMembers.map((m) => [m, { type: ['string', 'null'], maxLength: subjectMemberLengths[m] }]),
  ),
} as const;

/** The longest text any image member but the data may hold. */
export const maxImageMemberLength = 255;

/** An image body without its data, which is streamed into a file instead of being kept as text. */
export const imageMetaSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['reference', 'encoding', 'type', 'height', 'width', 'size', 'imageType'],
  properties: {
    reference: { type: ['string', 'null'], maxLength: 36 },
    encoding: { const: 'base64' },
    // A file suffix: no path, no control character, nothing a file name could be made to do.
    type: { type: 'string', pattern: '^\\.[A-Za-z0-9]{1,8}$' },
    height: decimal,
    width: decimal,
    size: decimal,
    imageType: { enum: [...imageTypes] },
  },
} as const;

export interface ImageMeta {
  reference: string | null;
  encoding: 'base64';
  type: string;
  height: string;
  width: string;
  size: string;
  imageType: (typeof imageTypes)[number];
}
