import { imageWireNames } from '../src/models/image_category';
import { subjectFields } from '../src/models/subject_fields';
import { subjectMembers } from './store';

/** The image kinds the app sends, by their wire names. */
export const imageTypes = Object.values(imageWireNames);

const decimal = { type: 'string', pattern: '^(0|[1-9][0-9]{0,15})$' } as const;

export const subjectSchema = {
  type: 'object',
  additionalProperties: false,
  required: [...subjectMembers],
  properties: Object.fromEntries(
    subjectFields.map((f) => [f.wireName, { type: ['string', 'null'], maxLength: f.maxLength }]),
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

/** The members of an image body besides its data. */
export const imageMetaMembers = Object.keys(imageMetaSchema.properties);

export interface ImageMeta {
  reference: string | null;
  encoding: 'base64';
  type: string;
  height: string;
  width: string;
  size: string;
  imageType: (typeof imageTypes)[number];
}
