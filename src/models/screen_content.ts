/** Which capture the image screen started last. */
export const ScreenContent = {
  noPreview: 'noPreview',
  customerPreview: 'customerPreview',
  nidFrontPreview: 'nidFrontPreview',
  nidBackPreview: 'nidBackPreview',
} as const;
export type ScreenContent = (typeof ScreenContent)[keyof typeof ScreenContent];
