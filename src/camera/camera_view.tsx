/*
 * Shows the camera stream, takes a still from it and lets the operator keep or retake that still.
 * One phase value steers the whole view: it decides which buttons exist, whether the guide or the
 * still covers the picture, and which handlers act. The stream arrives as a prop, possibly after
 * the first render, and an effect attaches it to the video and reports whether playback began. The
 * view neither stops the camera nor closes itself; both are left to its owner through the
 * callbacks.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import type { CameraFacing } from '../models/photo_slots';
import { captureFrame } from '../photo_files/still';
import { PhotoSubject } from '../photo_checks/photo_checks';
import type { PhotoChecker } from '../photo_checks/photo_checks.web';
import { guideInPicture, PhotoHint, useLiveHelp, usePhotoReview } from './photo_review';

const cameraTexts = {
  close: 'Close camera',
  shutter: 'Take photo',
  retake: 'Retake',
  use: 'Use photo',
  starting: 'Starting the camera…',
  saving: 'Saving the photo…',
  cardHint: 'Fit the card inside the frame',
  still: 'The photo you took',
  captureFailed: 'The photo could not be taken. Try again.',
  saveFailed: 'The photo could not be saved. Try again.',
} as const;

export interface CameraViewProps {
  /**
   * Null until the camera has been opened; the view then shows the starting text and a disabled
   * shutter.
   */
  stream: MediaStream | null;
  facing: CameraFacing;
  cardGuide: boolean;
  /**
   * The effect that starts playback depends on this callback and onPlayFailed, so the owner must
   * pass the same functions on every render. A new one would detach the stream and play it again.
   */
  onPlaying(): void;
  onPlayFailed(error: unknown): void;
  /** Stores the photo; rejects when it could not be stored, and the view offers the photo again. */
  onUse(photo: Blob): Promise<void>;
  onClose(): void;
  /** Looks the photo over for the review's hint; null when the checks are off. */
  checker?: PhotoChecker | null;
}

/**
 * A photo moves from live through capturing to review and saving. A failed capture returns to live
 * and a failed save returns to review; retake leads from review to live.
 */
type Phase = 'live' | 'capturing' | 'review' | 'saving';

/**
 * The url is an object URL made for the blob; an effect in CameraView revokes it once the still is
 * replaced or the view unmounts.
 */
interface Still {
  readonly blob: Blob;
  readonly url: string;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
const safeTop = 'max(8px, env(safe-area-inset-top))';
const safeBottom = 'max(24px, env(safe-area-inset-bottom))';
const safeRight = 'max(24px, env(safe-area-inset-right))';
const landscape = '@media (orientation: landscape)';
/** The view has a root of its own, outside the app's theme; on the dark picture its focus ring is white. */
const ringOnDark = { '&.Mui-focusVisible': { outline: '2px solid #ffffff', outlineOffset: 2 } } as const;

/** The ID-1 card outline, with everything around it dimmed; green while the picture is steady and clear. */
function CardGuide({ steady }: { steady: boolean }) {
  // The cqw and cqh units refer to the picture's frame, not the screen. In a frame 400 wide and
  // 300 high, 86cqw is 344 and the height limit gives 180 × 85.6 / 54, about 285, so the outline
  // is about 285 by 180. The dimming is one huge shadow, cut off by the root's hidden overflow.
  return (
    <Box
      sx={{
        ...fill,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        pointerEvents: 'none',
      }}
    >
      <Box
        aria-hidden="true"
        data-card-guide=""
        data-steady={steady ? '' : undefined}
        sx={{
          // Sized within the picture's frame, so the card fits the same part of the photo in either orientation.
          width: 'min(86cqw, calc(60cqh * 85.6 / 54))',
          aspectRatio: '85.6 / 54',
          border: `3px solid ${steady ? '#4caf50' : '#fff'}`,
          borderRadius: '3.7% / 5.9%',
          boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
        }}
      />
      <Typography sx={{ color: '#fff', fontSize: 16, textShadow: '0 1px 3px #000' }}>
        {cameraTexts.cardHint}
      </Typography>
    </Box>
  );
}

interface ShutterProps {
  disabled: boolean;
  onPress: () => void;
  buttonRef: Ref<HTMLButtonElement>;
}

function Shutter({ disabled, onPress, buttonRef }: ShutterProps) {
  return (
    <IconButton
      ref={buttonRef}
      aria-label={cameraTexts.shutter}
      disabled={disabled}
      onClick={onPress}
      sx={{
        ...ringOnDark,
        width: 76,
        height: 76,
        border: '4px solid #fff',
        bgcolor: 'rgba(255, 255, 255, 0.2)',
        '&.Mui-disabled': { opacity: 0.4, border: '4px solid #fff' },
      }}
    >
      <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: '#fff' }} />
    </IconButton>
  );
}

/** The live picture with its shutter, then the photo taken for review. */
export function CameraView({
  stream,
  facing,
  cardGuide,
  onPlaying,
  onPlayFailed,
  onUse,
  onClose,
  checker = null,
}: CameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  // Set once playback has begun and not reset afterwards, so a retake finds the shutter ready at
  // once.
  const [playing, setPlaying] = useState(false);
  const [phase, setPhase] = useState<Phase>('live');
  const [still, setStill] = useState<Still | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const subject = cardGuide ? PhotoSubject.card : PhotoSubject.face;
  const review = usePhotoReview(checker, subject);
  // Looked up at each call, since the outline is mounted only outside review; the callback itself
  // keeps one identity across renders.
  const guide = useCallback(() => rootRef.current?.querySelector('[data-card-guide]') ?? null, []);
  const steady = useLiveHelp(checker, videoRef, guide, subject, cardGuide && playing && phase === 'live');
  /** Width over height of the camera's picture, once it is known. */
  const [ratio, setRatio] = useState<number | null>(null);
  const shutterRef = useRef<HTMLButtonElement>(null);
  const acceptButtonRef = useRef<HTMLButtonElement>(null);
  // Stays false until the first review, so the shutter does not take focus when the view opens or
  // when a first capture fails.
  const reviewed = useRef(false);

  // The button pressed goes away as the step changes; focus moves on to the button that comes in its place.
  useEffect(() => {
    if (phase === 'review') {
      reviewed.current = true;
      acceptButtonRef.current?.focus();
    } else if (phase === 'live' && reviewed.current) {
      shutterRef.current?.focus();
    }
  }, [phase]);

  // Sizes of zero are skipped, which keeps the ratio finite and above zero for the frame's calc().
  // A 1920 by 1080 picture gives about 1.78; on a 390 by 844 screen the frame then becomes 390
  // wide and about 219 high. It also runs on the video's resize event, so a change of the
  // picture's shape during the stream is followed.
  const noteRatio = (video: HTMLVideoElement) => {
    if (video.videoWidth > 0 && video.videoHeight > 0) setRatio(video.videoWidth / video.videoHeight);
  };

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !stream) return;
    // Cleared by the cleanup, so a play() that settles after the stream was replaced or the view
    // unmounted reports nothing.
    let current = true;
    video.muted = true;
    video.srcObject = stream;
    // Calling play() inside then() turns a synchronous throw into a rejection, so both kinds of
    // failure reach onPlayFailed.
    Promise.resolve()
      .then(() => video.play())
      .then(
        () => {
          if (!current) return;
          setPlaying(true);
          onPlaying();
        },
        (error: unknown) => {
          if (current) onPlayFailed(error);
        },
      );
    return () => {
      current = false;
      // Only detaches the stream from the element; its tracks keep running until the owner stops
      // them.
      video.srcObject = null;
    };
  }, [stream, onPlaying, onPlayFailed]);

  // The cleanup belongs to the still it was created for, so the URL stays valid while that still
  // is shown and is released after a retake or on unmount.
  useEffect(() => (still ? () => URL.revokeObjectURL(still.url) : undefined), [still]);

  const takePhoto = async () => {
    const video = videoRef.current;
    // Only the live phase may start a capture, so a press during capturing or review does nothing.
    if (!video || phase !== 'live') return;
    // Measured before the capture is awaited, while the outline is still on screen; review takes
    // it away. Without a card guide there is no frame to pass on.
    const frame = cardGuide ? guideInPicture(video, guide()) : null;
    setPhase('capturing');
    setMessage(null);
    try {
      const blob = await captureFrame(video);
      setStill({ blob, url: URL.createObjectURL(blob) });
      review.start(blob, frame);
      setPhase('review');
    } catch {
      setMessage(cameraTexts.captureFailed);
      setPhase('live');
    }
  };

  // Clearing the still also releases its URL through the effect above. The stream is untouched, so
  // the live picture is back without starting the camera again.
  const retake = () => {
    review.clear();
    setStill(null);
    setMessage(null);
    setPhase('live');
  };

  const acceptPhoto = async () => {
    if (!still || phase !== 'review') return;
    setPhase('saving');
    setMessage(null);
    try {
      // On success the phase stays at saving, which keeps the buttons disabled until the owner
      // closes the view. On failure the still is kept, so the same photo can be offered again.
      await onUse(still.blob);
    } catch {
      setMessage(cameraTexts.saveFailed);
      setPhase('review');
    }
  };

  // Capturing does not count as reviewing: the live picture and the disabled shutter stay until
  // the still exists. During review the video is only hidden, not unmounted, so its stream stays
  // attached for a retake.
  const reviewing = phase === 'review' || phase === 'saving';
  // The first match wins: the starting text outranks the rest until the picture plays, then the
  // saving text, then the last failure message, if there is one.
  const status =
    !playing && !reviewing ? cameraTexts.starting : phase === 'saving' ? cameraTexts.saving : message;

  return (
    <Box ref={rootRef} sx={{ ...fill, bgcolor: '#000', color: '#fff', overflow: 'hidden', containerType: 'size' }}>
      {/*
        The picture is shown whole, at its own proportions, so the operator frames exactly what the photo
        will hold; the guide and the photo for review take the same frame.
      */}
      <Box
        data-camera-frame=""
        sx={{
          position: 'absolute',
          inset: 0,
          margin: 'auto',
          width: ratio === null ? '100%' : `min(100cqw, calc(100cqh * ${ratio}))`,
          height: ratio === null ? '100%' : `min(100cqh, calc(100cqw / ${ratio}))`,
          containerType: 'size',
        }}
      >
        <video
          ref={videoRef}
          muted
          playsInline
          autoPlay
          onLoadedMetadata={(event) => noteRatio(event.currentTarget)}
          onResize={(event) => noteRatio(event.currentTarget)}
          style={{
            ...fill,
            objectFit: 'contain',
            // A mirrored preview feels natural for a selfie; the stored photo is not mirrored.
            transform: facing === 'user' ? 'scaleX(-1)' : undefined,
            visibility: reviewing ? 'hidden' : 'visible',
          }}
        />
        {cardGuide && !reviewing && <CardGuide steady={steady} />}
        {still && reviewing && (
          <img
            src={still.url}
            alt={cameraTexts.still}
            data-photo-checks={review.checks}
            style={{ ...fill, objectFit: 'contain', background: '#000' }}
          />
        )}
      </Box>
      <IconButton
        aria-label={cameraTexts.close}
        onClick={onClose}
        disabled={phase === 'saving'}
        sx={{
          ...ringOnDark,
          position: 'absolute',
          top: safeTop,
          left: 8,
          width: 48,
          height: 48,
          color: '#fff',
          bgcolor: 'rgba(0, 0, 0, 0.35)',
        }}
      >
        <CloseIcon />
      </IconButton>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: safeBottom,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          px: 2,
          // Held sideways, the controls stand at the side, clear of the picture's middle and its hint.
          [landscape]: {
            left: 'auto',
            right: safeRight,
            top: 0,
            bottom: 0,
            justifyContent: 'center',
            px: 0,
            maxWidth: 160,
          },
        }}
      >
        {reviewing && <PhotoHint text={review.hint} />}
        {status && (
          <Typography role="status" sx={{ color: '#fff', fontSize: 16, textShadow: '0 1px 3px #000' }}>
            {status}
          </Typography>
        )}
        {reviewing ? (
          <Box sx={{ display: 'flex', gap: 2, [landscape]: { flexDirection: 'column-reverse' } }}>
            <Button variant="outlined" onClick={retake} disabled={phase === 'saving'} sx={reviewButton}>
              {cameraTexts.retake}
            </Button>
            <Button
              ref={acceptButtonRef}
              variant="contained"
              onClick={acceptPhoto}
              disabled={phase === 'saving'}
              sx={reviewButton}
            >
              {cameraTexts.use}
            </Button>
          </Box>
        ) : (
          <Shutter disabled={!playing || phase !== 'live'} onPress={takePhoto} buttonRef={shutterRef} />
        )}
      </Box>
    </Box>
  );
}

/** The outlined white buttons of the camera's own screens. */
export const reviewButton = {
  ...ringOnDark,
  minWidth: 128,
  height: 48,
  textTransform: 'none',
  fontSize: 16,
  color: '#fff',
  borderColor: '#fff',
  '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.5)', borderColor: 'rgba(255, 255, 255, 0.5)' },
} as const;
