// The photo checks as the camera view shows them: one hint in the review, and the card guide lit
// green while the live picture is steady and clear. Neither ever holds the operator up.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import Typography from '@mui/material/Typography';
import { ANALYSIS_EDGE, PhotoSubject, type FrameRect } from '../photo_checks/photo_checks';
import type { PhotoChecker } from '../photo_checks/photo_checks.web';

/** Whether the still's checks are off, running, or done (with or without a hint). */
export type ReviewChecks = 'off' | 'running' | 'done';

export interface PhotoReview {
  readonly hint: string | null;
  readonly checks: ReviewChecks;
  /** Checks a new still; an answer for an earlier still is dropped. */
  start(photo: Blob, frame: FrameRect | null): void;
  clear(): void;
}

export function usePhotoReview(checker: PhotoChecker | null, subject: PhotoSubject): PhotoReview {
  const [state, setState] = useState<{ hint: string | null; checks: ReviewChecks }>({
    hint: null,
    checks: 'off',
  });
  const latest = useRef(0);
  useEffect(
    () => () => {
      latest.current++;
    },
    [],
  );
  const start = useCallback(
    (photo: Blob, frame: FrameRect | null) => {
      const turn = ++latest.current;
      if (checker === null) {
        setState({ hint: null, checks: 'off' });
        return;
      }
      setState({ hint: null, checks: 'running' });
      void checker.checkStill(photo, subject, frame).then((report) => {
        if (turn === latest.current) setState({ hint: report?.hint ?? null, checks: 'done' });
      });
    },
    [checker, subject],
  );
  const clear = useCallback(() => {
    latest.current++;
    setState({ hint: null, checks: 'off' });
  }, []);
  return { ...state, start, clear };
}

export function PhotoHint({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Typography
      role="status"
      data-photo-hint=""
      sx={{
        color: '#000',
        bgcolor: '#ffd54f',
        borderRadius: 1,
        px: 1.5,
        py: 1,
        fontSize: 16,
        textAlign: 'center',
        maxWidth: 420,
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * Where the card guide lies on the camera's picture, as fractions of it: the guide is drawn over the
 * video element, which shows the picture scaled (and cropped, or letterboxed) by its object-fit.
 */
export function guideInPicture(video: HTMLVideoElement, guide: Element | null): FrameRect | null {
  if (guide === null || !video.videoWidth || !video.videoHeight) return null;
  const box = video.getBoundingClientRect();
  const target = guide.getBoundingClientRect();
  if (box.width === 0 || box.height === 0 || target.width === 0) return null;
  const fit = getComputedStyle(video).objectFit;
  const scaleX = box.width / video.videoWidth;
  const scaleY = box.height / video.videoHeight;
  const scale = fit === 'contain' ? Math.min(scaleX, scaleY) : Math.max(scaleX, scaleY);
  const shown =
    fit === 'fill'
      ? { w: box.width, h: box.height }
      : { w: video.videoWidth * scale, h: video.videoHeight * scale };
  const left = box.left + (box.width - shown.w) / 2;
  const top = box.top + (box.height - shown.h) / 2;
  let x = (target.left - left) / shown.w;
  const width = target.width / shown.w;
  // A mirrored preview (computed as matrix(-1, …)) shows the picture's left on the right.
  if (/^(matrix|scaleX)\(\s*-/.test(getComputedStyle(video).transform)) x = 1 - x - width;
  return { x, y: (target.top - top) / shown.h, width, height: target.height / shown.h };
}

/** The live look's pause between frames; a slow device gets longer pauses (four times its own time). */
const LIVE_PAUSE_MS = 400;
const LIVE_EDGE = ANALYSIS_EDGE * 0.75;

/**
 * True while the live picture looks steady and clear. Looks at a small frame every few hundred
 * milliseconds in the checks' worker, one at a time; phones with fewer than four cores are spared.
 */
export function useLiveHelp(
  checker: PhotoChecker | null,
  video: RefObject<HTMLVideoElement | null>,
  guide: () => Element | null,
  subject: PhotoSubject,
  active: boolean,
): boolean {
  const [steady, setSteady] = useState(false);
  const cores = typeof navigator === 'undefined' ? 0 : (navigator.hardwareConcurrency ?? 0);
  const able = checker !== null && active && cores >= 4 && typeof createImageBitmap === 'function';
  useEffect(() => {
    if (!able || checker === null) {
      setSteady(false);
      return;
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = async () => {
      const element = video.current;
      let pause = LIVE_PAUSE_MS;
      if (element && element.videoWidth && document.visibilityState === 'visible') {
        const began = performance.now();
        const scale = Math.min(1, LIVE_EDGE / Math.max(element.videoWidth, element.videoHeight));
        const frame = await createImageBitmap(element, {
          resizeWidth: Math.round(element.videoWidth * scale),
          resizeHeight: Math.round(element.videoHeight * scale),
          resizeQuality: 'low',
        }).catch(() => null);
        if (stopped) frame?.close();
        const result =
          frame && !stopped
            ? await checker.checkFrame(
                frame,
                subject,
                subject === PhotoSubject.card ? guideInPicture(element, guide()) : null,
              )
            : null;
        if (stopped) return;
        setSteady(result === true);
        pause = Math.max(LIVE_PAUSE_MS, 4 * (performance.now() - began));
      }
      timer = setTimeout(() => void look(), pause);
    };
    timer = setTimeout(() => void look(), LIVE_PAUSE_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [able, checker, video, guide, subject]);
  return able && steady;
}
