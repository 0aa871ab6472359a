import { ImageCategory } from './image_category';
import { Labels } from './labels';
import type { NidType } from './nid_type';
import { ScreenContent } from './screen_content';
import { t } from '../messages/catalog';

/** The image types of the photo callback: exactly the texts the start requests carry. */
export const CaptureImageType = {
  customerPhoto: 'customerPhoto',
  nidFront: 'nidFront',
  nidBack: 'nidBack',
} as const;
export type CaptureImageType = (typeof CaptureImageType)[keyof typeof CaptureImageType];

export type CameraFacing = 'user' | 'environment';

/** The state object's path field that a tile shows. */
export type PhotoPathField = 'customerPhotoPath' | 'nidFrontPhotoPath' | 'nidBackPhotoPath';

/** The state object's operation that a tap on a tile runs. */
export type CaptureOperation =
  'onAttemptCustomerPhotoCapture' | 'onAttemptNidFrontPhotoCapture' | 'onAttemptNidBackPhotoCapture';

/** One photo the image screen asks for: its tile, how the camera is started, and what the photo is filed as. */
export interface PhotoSlot {
  /** The image type the camera is started with and answers with. */
  readonly imageType: CaptureImageType;
  /** The screen's drawing step for the tile. */
  readonly section: '_profilePic' | '_nidFront' | '_nidBack';
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly pathField: PhotoPathField;
  readonly capture: CaptureOperation;
  /** What the screen has started last once this capture begins. */
  readonly screenContent: ScreenContent;
  /** The NID-type dialog is asked first, and its answer kept for the card photos that follow. */
  readonly asksNidType: boolean;
  /** The customer's photo has its category; a card side takes the category of the chosen card kind. */
  readonly filedAs: ImageCategory | 'cardFront' | 'cardBack';
  readonly camera: {
    readonly method: 'startSelfieCam' | 'startNidCam';
    /** "json": a JSON object with the image type, name and NID; "text": the image type alone. */
    readonly argument: 'json' | 'text';
    readonly facing: CameraFacing;
    /** Whether the camera view shows the card-shaped guide. */
    readonly cardGuide: boolean;
  };
}

/** The tiles from the top of the screen; each is shown once the one above it has a photo. */
export const photoSlots: readonly PhotoSlot[] = [
  {
    imageType: CaptureImageType.customerPhoto,
    section: '_profilePic',
    label: t('slot.customerPhoto'),
    width: 84,
    height: 84,
    pathField: 'customerPhotoPath',
    capture: 'onAttemptCustomerPhotoCapture',
    screenContent: ScreenContent.customerPreview,
    asksNidType: false,
    filedAs: ImageCategory.selfie,
    camera: { method: 'startSelfieCam', argument: 'json', facing: 'user', cardGuide: false },
  },
  {
    imageType: CaptureImageType.nidFront,
    section: '_nidFront',
    label: t('slot.nidFront'),
    width: 180,
    height: 115,
    pathField: 'nidFrontPhotoPath',
    capture: 'onAttemptNidFrontPhotoCapture',
    screenContent: ScreenContent.nidFrontPreview,
    asksNidType: true,
    filedAs: 'cardFront',
    camera: { method: 'startNidCam', argument: 'text', facing: 'environment', cardGuide: true },
  },
  {
    imageType: CaptureImageType.nidBack,
    section: '_nidBack',
    label: t('slot.nidBack'),
    width: 200,
    height: 115,
    pathField: 'nidBackPhotoPath',
    capture: 'onAttemptNidBackPhotoCapture',
    screenContent: ScreenContent.nidBackPreview,
    asksNidType: false,
    filedAs: 'cardBack',
    camera: { method: 'startNidCam', argument: 'text', facing: 'environment', cardGuide: true },
  },
];

/** The slot of an image type; null for a type no tile asks for. */
export function slotOfImageType(imageType: string | null): PhotoSlot | null {
  return photoSlots.find((slot) => slot.imageType === imageType) ?? null;
}

/** The slot whose tile runs `capture`. */
export function slotOfCapture(capture: CaptureOperation): PhotoSlot {
  const slot = photoSlots.find((s) => s.capture === capture);
  if (slot === undefined) throw new Error(`No photo tile runs ${capture}`);
  return slot;
}

/** The categories of a card's two sides, by card kind in the NID-type dialog's order. */
const cardSides: readonly { readonly cardFront: ImageCategory; readonly cardBack: ImageCategory }[] = [
  { cardFront: ImageCategory.smartNidFront, cardBack: ImageCategory.smartNidBack },
  { cardFront: ImageCategory.oldNidFront, cardBack: ImageCategory.oldNidBack },
  { cardFront: ImageCategory.paperFront, cardBack: ImageCategory.paperBack },
];

/** The category a card side of kind `kind` is filed as; null for a kind the dialog does not offer. */
export function cardSideCategory(kind: NidType, side: 'cardFront' | 'cardBack'): ImageCategory | null {
  return Number.isInteger(kind) ? (cardSides[kind]?.[side] ?? null) : null;
}

/** The slot whose tile a photo filed as `category` belongs on; null for none. */
export function slotOfCategory(category: ImageCategory | null): PhotoSlot | null {
  return (
    photoSlots.find(
      (slot) =>
        slot.filedAs === category ||
        ((slot.filedAs === 'cardFront' || slot.filedAs === 'cardBack') &&
          cardSides.some((sides) => sides[slot.filedAs as 'cardFront' | 'cardBack'] === category)),
    ) ?? null
  );
}

/** The progress dialog's two lines while a photo of each category is sent. */
export const uploadProgressTexts = {
  selfie: [Labels.progTitleSelfie, Labels.progHintSelfie],
  oldNidFront: [Labels.progTitleOldNidFront, Labels.progHintOldNidFront],
  oldNidBack: [Labels.progTitleOldNidBack, Labels.progHintOldNidBack],
  smartNidFront: [Labels.progTitleSmartNidFront, Labels.progHintSmartNidFront],
  smartNidBack: [Labels.progTitleSmartNidBack, Labels.progHintSmartNidBack],
  paperFront: [Labels.progTitlePaperNidFront, Labels.progHintPaperNidFront],
  paperBack: [Labels.progTitlePaperNidBack, Labels.progHintPaperNidBack],
} as const satisfies Readonly<Record<ImageCategory, readonly [title: string, hint: string]>>;
