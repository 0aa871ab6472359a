import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import type { FileSystem } from '../platform/file_system/file_system';
import { describeFailure } from '../core/describe_failure';
import { color } from '../style/tokens';
import { t, type MessageId } from '../messages/catalog';

export interface PhotoWidgetProps {
  label: string;
  photoPath: string | null;
  /** A photo for the tile is being made ready: the tile says so until it arrives. */
  busy?: boolean;
  width: number;
  height: number;
  action: () => void;
  /** Where `photoPath` is read from. */
  fileSystem: FileSystem;
  /** For a photo kept to be sent in the background: how its sending stands. */
  sendState?: PhotoSendState | null;
}

/** How a photo sent in the background stands (the outbox's words for it). */
export type PhotoSendState = 'waiting' | 'sending' | 'sent' | 'refused';

const sendStateNames: Record<PhotoSendState, MessageId> = {
  waiting: 'send.waiting',
  sending: 'send.sending',
  sent: 'send.sent',
  refused: 'send.refused',
};

/**
 * The tile's name for a screen reader: its label and whether it holds a photo yet (or is preparing
 * one), and for a photo sent in the background how its sending stands.
 */
export function tileName(
  label: string,
  hasPhoto: boolean,
  busy = false,
  sendState: PhotoSendState | null = null,
): string {
  if (busy) return t('tile.preparing', { label });
  const name = hasPhoto ? t('tile.photoTaken', { label }) : t('tile.noPhoto', { label });
  return sendState === null ? name : t('tile.withSendState', { name, state: t(sendStateNames[sendState]) });
}

/** One photo tile with its label: the photo last taken for it, or a camera icon. A tap runs `action`. */
export function PhotoWidget({
  label,
  photoPath,
  busy = false,
  width,
  height,
  action,
  fileSystem,
  sendState = null,
}: PhotoWidgetProps) {
  const photoUrl = usePhotoUrl(photoPath, fileSystem);
  return (
    <Box sx={{ width: '100%' }}>
      {_label(label)}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <ButtonBase
          aria-label={tileName(label, photoPath !== null, busy, sendState)}
          aria-busy={busy || undefined}
          onClick={action}
          sx={tileSx}
          // Each tile has its own size; given inline, the tiles share one class, and a tile that comes
          // up adds no style rules, which would make the browser go over the page's styles again.
          style={{ width, height }}
        >
          {photoUrl !== null ? (
            <img
              src={photoUrl}
              alt=""
              // A camera photo has megapixels to decode; drawn in step with the page, that would hold
              // the screen still for a moment on a phone.
              decoding="async"
              draggable={false}
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : (
            _containerChild()
          )}
          {busy && _busySign()}
          {!busy && sendState !== null ? <SendMark state={sendState} /> : null}
        </ButtonBase>
      </Box>
    </Box>
  );
}

const tileSx = {
  borderRadius: '8px',
  border: '1px solid',
  borderColor: 'grey.400',
  // Keeps the photo's corners and the press ripple inside the rounded tile.
  overflow: 'hidden',
  position: 'relative',
} as const;

/** A small ring in the tile's corner: turning while sending, still while waiting, a tick once sent. */
function SendMark({ state }: { state: PhotoSendState }) {
  const sx = {
    position: 'absolute',
    right: 4,
    bottom: 4,
    borderRadius: '50%',
    background: color.white,
    p: '2px',
  } as const;
  if (state === 'sent')
    return (
      <CheckCircle
        data-part="send-mark"
        data-state={state}
        sx={{ ...sx, color: color.success, fontSize: 22 }}
      />
    );
  if (state === 'refused')
    return (
      <ErrorIcon
        data-part="send-mark"
        data-state={state}
        sx={{ ...sx, color: color.refused, fontSize: 22 }}
      />
    );
  return (
    <Box data-part="send-mark" data-state={state} sx={{ ...sx, display: 'flex' }}>
      <CircularProgress
        size={18}
        thickness={5}
        variant={state === 'sending' ? 'indeterminate' : 'determinate'}
        value={state === 'sending' ? undefined : 100}
        sx={{ color: state === 'sending' ? color.appBarColor : color.grey500 }}
      />
    </Box>
  );
}

function _label(label: string) {
  return (
    // The tile's own name carries the label, so a screen reader does not read it twice.
    <Typography component="div" aria-hidden sx={{ width: '100%', textAlign: 'left', fontSize: 16, mb: 1 }}>
      {label}
    </Typography>
  );
}

function _busySign() {
  return (
    <Box
      data-testid="photo-preparing"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: color.tileVeil,
      }}
    >
      <CircularProgress size={32} aria-hidden />
    </Box>
  );
}

function _containerChild() {
  return <PhotoCamera data-testid="photo-camera-icon" sx={{ color: 'grey.600', fontSize: 32 }} />;
}

/**
 * An object URL for the file at `path`. The previous photo stays up until the new one has been read,
 * and every URL is revoked once it is no longer shown, so replaced photos do not pile up in memory.
 */
function usePhotoUrl(path: string | null, fileSystem: FileSystem): string | null {
  const [url, setUrl] = useState<string | null>(null);

  useEffect(() => {
    if (path === null) {
      setUrl(null);
      return;
    }
    let current = true;
    fileSystem.readBlob(path).then(
      (blob) => {
        if (current) setUrl(URL.createObjectURL(blob));
      },
      (error: unknown) => {
        if (!current) return;
        console.log('PhotoWidget: ' + describeFailure(error));
        setUrl(null);
      },
    );
    return () => {
      current = false;
    };
  }, [path, fileSystem]);

  useEffect(() => {
    if (url === null) return;
    return () => URL.revokeObjectURL(url);
  }, [url]);

  return url;
}
