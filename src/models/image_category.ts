/** What a photo shows: the person, or one side of one of the three NID card kinds. */
export const ImageCategory = {
  selfie: 'selfie',
  smartNidFront: 'smartNidFront',
  smartNidBack: 'smartNidBack',
  oldNidFront: 'oldNidFront',
  oldNidBack: 'oldNidBack',
  paperFront: 'paperFront',
  paperBack: 'paperBack',
} as const;
export type ImageCategory = (typeof ImageCategory)[keyof typeof ImageCategory];

// The sample service's names differ from ours for the customer photo and the paper card.
export const imageWireNames = {
  selfie: 'customerPhoto',
  smartNidFront: 'smartNidFront',
  smartNidBack: 'smartNidBack',
  oldNidFront: 'oldNidFront',
  oldNidBack: 'oldNidBack',
  paperFront: 'smartNidPaperFront',
  paperBack: 'smartNidPaperBack',
} as const satisfies Readonly<Record<ImageCategory, string>>;
