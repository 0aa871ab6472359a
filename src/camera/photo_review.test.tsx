/*
 * Renders CameraView with a fake checker to follow one still from the shutter, through the check,
 * to the hint and the "Use photo" callback, and tests guideInPicture apart from any view. The
 * checker's promises stay open until a test completes them, so the running state and late answers
 * can be observed in a chosen order. Media playback, object URLs and element boxes are stubbed,
 * and the geometry cases supply their own numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Completer } from '../core/completer';
import { CameraView } from './camera_view';
import type { PhotoReport, PhotoSubject } from '../photo_checks/photo_checks';
import type { PhotoChecker } from '../photo_checks/photo_checks.web';
import { guideInPicture } from './photo_review';

vi.mock('../photo_files/still', () => ({
  captureFrame: vi.fn(async () => new Blob([`still ${++stills}`], { type: 'image/jpeg' })),
}));
/**
 * Vitest lifts vi.mock above the imports, yet this counter is read only when captureFrame is
 * called, by which time it is initialised. Counting up gives each still different contents.
 */
let stills = 0;

const blurred = 'The photo is blurred. Hold the phone still and retake.';

/** A checker whose answers the test gives, one per still, in order. */
function scriptedChecker() {
  // One entry per checkStill call, in call order, so asked[0] belongs to the first still even
  // after a retake.
  const asked: { photo: Blob; subject: PhotoSubject; answer: Completer<PhotoReport | null> }[] = [];
  const checker: PhotoChecker = {
    checkStill(photo, subject) {
      const answer = new Completer<PhotoReport | null>();
      asked.push({ photo, subject, answer });
      return answer.future;
    },
    // useLiveHelp lights the guide only on an exact true, so null keeps it unlit.
    checkFrame: async () => null,
  };
  // Only the hint varies, because usePhotoReview reads nothing else from a report.
  const report = (hint: string | null): PhotoReport => ({
    hint,
    flaws: [],
    checkedAt: { width: 320, height: 240 },
    measures: {
      sharpness: 0,
      noise: 0,
      meanLuma: 0,
      topLevel: 0,
      clippedShare: 0,
      glareShare: null,
      framedSides: null,
      cardClosed: null,
    },
  });
  return { checker, asked, report };
}

/**
 * With cardGuide on, stills are checked as 'card'; with it off, as 'face'.
 */
function renderView(checker: PhotoChecker | null, cardGuide = true) {
  const onUse = vi.fn(async () => undefined);
  render(
    <CameraView
      stream={{} as MediaStream}
      facing="environment"
      cardGuide={cardGuide}
      onPlaying={() => undefined}
      onPlayFailed={() => undefined}
      onUse={onUse}
      onClose={() => undefined}
      checker={checker}
    />,
  );
  return { onUse };
}

/**
 * A function, so that each use queries the current page; getByRole throws while the image is
 * absent, which makes waitFor try again.
 */
const still = () => screen.getByRole('img', { name: 'The photo you took' });

async function takePhoto() {
  await userEvent.click(await screen.findByRole('button', { name: 'Take photo' }));
  await waitFor(() => expect(still()).toBeInTheDocument());
}

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // Assigned directly, since vi.spyOn needs an existing function and a simulated DOM may have none
  // here.
  URL.createObjectURL = vi.fn(() => 'blob:still');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the review hint', () => {
  it('shows the checks\' hint above the buttons, and "Use photo" works before and after it', async () => {
    const { checker, asked, report } = scriptedChecker();
    const { onUse } = renderView(checker);
    await takePhoto();

    expect(asked).toHaveLength(1);
    expect(asked[0].subject).toBe('card');
    expect(still()).toHaveAttribute('data-photo-checks', 'running');
    expect(screen.getByRole('button', { name: 'Use photo' })).toBeEnabled();

    asked[0].answer.complete(report(blurred));
    expect(await screen.findByText(blurred)).toBeInTheDocument();
    expect(still()).toHaveAttribute('data-photo-checks', 'done');
    await userEvent.click(screen.getByRole('button', { name: 'Use photo' }));
    expect(onUse).toHaveBeenCalledWith(asked[0].photo);
  });

  it('drops the answer for a photo the operator has already retaken', async () => {
    const { checker, asked, report } = scriptedChecker();
    renderView(checker, false);
    await takePhoto();
    await userEvent.click(screen.getByRole('button', { name: 'Retake' }));
    await takePhoto();
    expect(asked.map((a) => a.subject)).toEqual(['face', 'face']);

    // The first still's turn is behind latest.current by now, so its report is ignored and 'done'
    // comes from the second.
    asked[0].answer.complete(report(blurred));
    asked[1].answer.complete(report(null));
    await waitFor(() => expect(still()).toHaveAttribute('data-photo-checks', 'done'));
    expect(screen.queryByText(blurred)).toBeNull();
  });

  // Without a checker the state stays 'off'; a null report still ends the run as 'done', with the
  // hint falling back to null.
  it.each([
    ['the checks are off', null, 'off'],
    ['the checks could not run', { checkStill: async () => null, checkFrame: async () => null }, 'done'],
  ] as const)('shows no hint when %s', async (_name, checker, checks) => {
    renderView(checker);
    await takePhoto();
    await waitFor(() => expect(still()).toHaveAttribute('data-photo-checks', checks));
    expect(document.querySelector('[data-photo-hint]')).toBeNull();
    expect(screen.getByRole('button', { name: 'Use photo' })).toBeEnabled();
  });
});

describe('guideInPicture', () => {
  /** A 640 × 480 picture in a 400 × 800 element, and a guide drawn over it. */
  function layout(style: Partial<CSSStyleDeclaration>, guideLeft: number) {
    // The element is never laid out or given a stream, so its picture size and box are defined by
    // hand.
    const video = document.createElement('video');
    Object.defineProperties(video, { videoWidth: { value: 640 }, videoHeight: { value: 480 } });
    Object.assign(video.style, style);
    video.getBoundingClientRect = () => new DOMRect(0, 0, 400, 800);
    const guide = document.createElement('div');
    guide.getBoundingClientRect = () => new DOMRect(guideLeft, 350, 200, 100);
    return { video, guide };
  }

  // Cropped: the picture is shown 1066.67 px wide from -333.33, so x = (100 + 333.33) / 1066.67 =
  // 0.40625. Letterboxed: it is shown 400 × 300 from y = 250, so y = (350 - 250) / 300 = 0.3333.
  // Mirrored: x flips to 1 - 0.125 - 0.5 = 0.375.
  it.each([
    // Scaled by 800 / 480 to cover the height; the picture's middle 240 of 640 pixels show.
    [
      'a cropped picture',
      { objectFit: 'cover' },
      100,
      { x: 0.40625, y: 0.4375, width: 0.1875, height: 0.125 },
    ],
    // Scaled by 400 / 640 to fit the width, with 250 px bands above and below.
    [
      'a letterboxed picture',
      { objectFit: 'contain' },
      50,
      { x: 0.125, y: 0.3333, width: 0.5, height: 0.3333 },
    ],
    [
      'a mirrored preview',
      { objectFit: 'contain', transform: 'scaleX(-1)' },
      50,
      { x: 0.375, y: 0.3333, width: 0.5, height: 0.3333 },
    ],
  ])('maps the guide onto %s', (_name, style, guideLeft, expected) => {
    const { video, guide } = layout(style, guideLeft);
    const frame = guideInPicture(video, guide)!;
    // Compared to three decimals, because thirds such as 0.3333 are written rounded.
    for (const key of ['x', 'y', 'width', 'height'] as const)
      expect(frame[key]).toBeCloseTo(expected[key], 3);
  });
});
