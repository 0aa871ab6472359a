import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import type { CameraFacing } from '../models/photo_slots';
import { captureFrame } from '../photo_files/still';
import { PhotoSubject } from '../photo_checks/photo_checks';
import type { PhotoChecker } from '../photo_checks/photo_checks.web';
import { color, focusRing, shadow } from '../style/tokens';
import { guideInPicture, PhotoHint, useLiveHelp, usePhotoReview } from './photo_review';
import { t } from '../messages/catalog';

const cameraTexts = {
  close: t('camera.close'),
  shutter: t('camera.shutter'),
  retake: t('camera.retake'),
  use: t('camera.use'),
  starting: t('camera.starting'),
  saving: t('camera.saving'),
  cardHint: t('camera.cardHint'),
  still: t('camera.still'),
  captureFailed: t('camera.captureFailed'),
  saveFailed: t('camera.saveFailed'),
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
const ringOnDark = {
  '&.Mui-focusVisible': { outline: focusRing.onDark, outlineOffset: focusRing.offset },
} as const;
/** Text straight on the picture, with a shadow that keeps it legible on a light scene. */
const pictureText = { color: color.white, fontSize: 16, textShadow: shadow.onPicture } as const;

/** The ID-1 card outline, with everything around it dimmed; green while the picture is steady and clear. */
function CardGuide({ steady }: { steady: boolean }) {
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
          border: `3px solid ${steady ? color.green500 : color.white}`,
          borderRadius: '3.7% / 5.9%',
          boxShadow: `0 0 0 100vmax ${color.guideDim}`,
        }}
      />
      <Typography sx={pictureText}>{cameraTexts.cardHint}</Typography>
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
        border: `4px solid ${color.white}`,
        bgcolor: color.shutterWash,
        '&.Mui-disabled': { opacity: 0.4, border: `4px solid ${color.white}` },
      }}
    >
      <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: color.white }} />
    </IconButton>
  );
}

/** Plays the stream in the video; notes when it plays and the picture's proportions once they are known. */
function useLivePicture(
  videoRef: RefObject<HTMLVideoElement | null>,
  stream: MediaStream | null,
  onPlaying: () => void,
  onPlayFailed: (error: unknown) => void,
) {
  const [playing, setPlaying] = useState(false);
  /** Width over height of the camera's picture, once it is known. */
  const [ratio, setRatio] = useState<number | null>(null);

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !stream) return;
    let current = true;
    video.muted = true;
    video.srcObject = stream;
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
      video.srcObject = null;
    };
  }, [videoRef, stream, onPlaying, onPlayFailed]);

  const noteRatio = (video: HTMLVideoElement) => {
    if (video.videoWidth > 0 && video.videoHeight > 0) setRatio(video.videoWidth / video.videoHeight);
  };
  return { playing, ratio, noteRatio };
}

interface ShotOptions {
  videoRef: RefObject<HTMLVideoElement | null>;
  cardGuide: boolean;
  guide: () => Element | null;
  review: ReturnType<typeof usePhotoReview>;
  onUse: (photo: Blob) => Promise<void>;
}

/** The steps of one photo: live, taking it, looking it over, storing it; and back to live on a retake. */
function useShot({ videoRef, cardGuide, guide, review, onUse }: ShotOptions) {
  const [phase, setPhase] = useState<Phase>('live');
  const [still, setStill] = useState<Still | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => (still ? () => URL.revokeObjectURL(still.url) : undefined), [still]);

  const takePhoto = async () => {
    const video = videoRef.current;
    if (!video || phase !== 'live') return;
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
      await onUse(still.blob);
    } catch {
      setMessage(cameraTexts.saveFailed);
      setPhase('review');
    }
  };

  return { phase, still, message, takePhoto, retake, acceptPhoto };
}

/** The button pressed goes away as the step changes; focus moves on to the button that comes in its place. */
function useFocusFollowsStep(
  phase: Phase,
  shutterRef: RefObject<HTMLButtonElement | null>,
  acceptButtonRef: RefObject<HTMLButtonElement | null>,
) {
  const reviewed = useRef(false);
  useEffect(() => {
    if (phase === 'review') {
      reviewed.current = true;
      acceptButtonRef.current?.focus();
    } else if (phase === 'live' && reviewed.current) {
      shutterRef.current?.focus();
    }
  }, [phase, shutterRef, acceptButtonRef]);
}

interface PictureFrameProps {
  videoRef: Ref<HTMLVideoElement>;
  ratio: number | null;
  onVideoSize: (video: HTMLVideoElement) => void;
  facing: CameraFacing;
  /** Whether the live picture shows; while a photo is looked over, the photo takes its place. */
  live: boolean;
  /** The card guide over the live picture, and whether it shows the picture steady. */
  guide: { steady: boolean } | null;
  /** The photo taken, with what the checks found in it. */
  still: { url: string; checks: string | undefined } | null;
}

/**
 * The picture is shown whole, at its own proportions, so the operator frames exactly what the photo will
 * hold; the guide and the photo for review take the same frame.
 */
function PictureFrame({ videoRef, ratio, onVideoSize, facing, live, guide, still }: PictureFrameProps) {
  return (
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
        onLoadedMetadata={(event) => onVideoSize(event.currentTarget)}
        onResize={(event) => onVideoSize(event.currentTarget)}
        style={{
          ...fill,
          objectFit: 'contain',
          // A mirrored preview feels natural for a selfie; the stored photo is not mirrored.
          transform: facing === 'user' ? 'scaleX(-1)' : undefined,
          visibility: live ? 'visible' : 'hidden',
        }}
      />
      {guide && <CardGuide steady={guide.steady} />}
      {still && (
        <img
          src={still.url}
          alt={cameraTexts.still}
          data-photo-checks={still.checks}
          style={{ ...fill, objectFit: 'contain', background: color.black }}
        />
      )}
    </Box>
  );
}

function CloseButton({ disabled, onClose }: { disabled: boolean; onClose: () => void }) {
  return (
    <IconButton
      aria-label={cameraTexts.close}
      onClick={onClose}
      disabled={disabled}
      sx={{
        ...ringOnDark,
        position: 'absolute',
        top: safeTop,
        left: 8,
        width: 48,
        height: 48,
        color: color.white,
        bgcolor: color.closeWash,
      }}
    >
      <CloseIcon />
    </IconButton>
  );
}

interface ReviewButtonsProps {
  saving: boolean;
  onRetake: () => void;
  onAccept: () => void;
  acceptButtonRef: Ref<HTMLButtonElement>;
}

function ReviewButtons({ saving, onRetake, onAccept, acceptButtonRef }: ReviewButtonsProps) {
  return (
    <Box sx={{ display: 'flex', gap: 2, [landscape]: { flexDirection: 'column-reverse' } }}>
      <Button variant="outlined" onClick={onRetake} disabled={saving} sx={reviewButton}>
        {cameraTexts.retake}
      </Button>
      <Button
        ref={acceptButtonRef}
        variant="contained"
        onClick={onAccept}
        disabled={saving}
        sx={reviewButton}
      >
        {cameraTexts.use}
      </Button>
    </Box>
  );
}

/** The controls along the bottom, or along the side when the phone is held sideways. */
function ControlBar({ children }: { children: ReactNode }) {
  return (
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
      {children}
    </Box>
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
  const shutterRef = useRef<HTMLButtonElement>(null);
  const acceptButtonRef = useRef<HTMLButtonElement>(null);
  const subject = cardGuide ? PhotoSubject.card : PhotoSubject.face;
  const review = usePhotoReview(checker, subject);
  const guide = useCallback(() => rootRef.current?.querySelector('[data-card-guide]') ?? null, []);
  const { playing, ratio, noteRatio } = useLivePicture(videoRef, stream, onPlaying, onPlayFailed);
  const shot = useShot({ videoRef, cardGuide, guide, review, onUse });
  const { phase } = shot;
  const steady = useLiveHelp(checker, videoRef, guide, subject, cardGuide && playing && phase === 'live');
  useFocusFollowsStep(phase, shutterRef, acceptButtonRef);

  const reviewing = phase === 'review' || phase === 'saving';
  const status =
    !playing && !reviewing ? cameraTexts.starting : phase === 'saving' ? cameraTexts.saving : shot.message;

  return (
    <Box
      ref={rootRef}
      sx={{ ...fill, bgcolor: color.black, color: color.white, overflow: 'hidden', containerType: 'size' }}
    >
      <PictureFrame
        videoRef={videoRef}
        ratio={ratio}
        onVideoSize={noteRatio}
        facing={facing}
        live={!reviewing}
        guide={cardGuide && !reviewing ? { steady } : null}
        still={shot.still && reviewing ? { url: shot.still.url, checks: review.checks } : null}
      />
      <CloseButton disabled={phase === 'saving'} onClose={onClose} />
      <ControlBar>
        {reviewing && <PhotoHint text={review.hint} />}
        {status && (
          <Typography role="status" sx={pictureText}>
            {status}
          </Typography>
        )}
        {reviewing ? (
          <ReviewButtons
            saving={phase === 'saving'}
            onRetake={shot.retake}
            onAccept={shot.acceptPhoto}
            acceptButtonRef={acceptButtonRef}
          />
        ) : (
          <Shutter disabled={!playing || phase !== 'live'} onPress={shot.takePhoto} buttonRef={shutterRef} />
        )}
      </ControlBar>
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
  color: color.white,
  borderColor: color.white,
  '&.Mui-disabled': { color: color.onDarkDisabled, borderColor: color.onDarkDisabled },
} as const;
