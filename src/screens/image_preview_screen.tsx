import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useNotifier, useSelect } from '../shell/notifier_scope';
import { useCanPop, usePop } from '../shell/page_stack';
import type { ImageCaptureNotifier } from '../notifiers/image_capture_bloc';
import { describeFailure } from '../core/describe_failure';
import { CustomAppBar } from '../widget/custom_app_bar';
import { PhotoWidget } from '../widget/photo_widget';
import { RootStack } from '../widget/root_stack';
import { photoSlots, type PhotoPathField, type PhotoSlot } from '../models/photo_slots';
import { t } from '../messages/catalog';

/** The image screen: three photo tiles, added one by one as photos are saved. */
export function ImagePreviewScreen() {
  return <RootStack appBar={<AppBarSlot />} content={_screenContent()} />;
}

function AppBarSlot() {
  const canGoBack = useCanPop();
  const pop = usePop();
  return _appBar(canGoBack, pop);
}

function _appBar(canGoBack: boolean, onBack: () => void) {
  return <CustomAppBar titleText={t('image.title')} canGoBack={canGoBack} onBack={onBack} />;
}

function _screenContent() {
  return <ImageCaptureView />;
}

type Capture = () => Promise<void>;

/** Starts a capture from a tap. Nobody waits for it, so its failures are written to the log here. */
function start(name: string, capture: Capture): () => void {
  return () => {
    capture().catch((error: unknown) => {
      console.log(`${name}: ${describeFailure(error)}`);
    });
  };
}

export type SectionName = PhotoSlot['section'];

export interface ImageCaptureViewProps {
  /** Told each time a section is drawn; lets tests see which parts redraw. */
  onSectionRender?: (section: SectionName) => void;
}

/** The column of tiles. It reads the capture operations once and observes nothing itself. */
export function ImageCaptureView({ onSectionRender }: ImageCaptureViewProps = {}) {
  const notifier = useNotifier<ImageCaptureNotifier>();
  return _scrContent(
    <>
      {photoSlots.map((slot, index) => (
        <PhotoSection
          key={slot.section}
          slot={slot}
          shownAfter={index > 0 ? photoSlots[index - 1].pathField : null}
          action={start(slot.capture, () => notifier[slot.capture]())}
          onRender={onSectionRender}
        />
      ))}
    </>,
  );
}

function _scrContent(sections: ReactNode) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: '24px',
          padding: '24px 16px',
          boxSizing: 'border-box',
        }}
      >
        {sections}
      </Box>
    </Box>
  );
}

interface SectionProps {
  slot: PhotoSlot;
  /** The path of the tile above; this one is drawn only once that has a photo. */
  shownAfter: PhotoPathField | null;
  action: () => void;
  onRender?: (section: SectionName) => void;
}

function PhotoSection({ slot, shownAfter, action, onRender }: SectionProps) {
  onRender?.(slot.section);
  const notifier = useNotifier<ImageCaptureNotifier>();
  const photoPath = useSelect((n: ImageCaptureNotifier) => n[slot.pathField]);
  const preparing = useSelect((n: ImageCaptureNotifier) => n.isPreparing(slot.imageType));
  const previousPath = useSelect((n: ImageCaptureNotifier) => (shownAfter === null ? '' : n[shownAfter]));
  const sendState = useSelect((n: ImageCaptureNotifier) => n.photoSendState(n[slot.pathField]));
  if (previousPath === null) return null;
  return (
    <PhotoWidget
      label={slot.label}
      photoPath={photoPath}
      busy={preparing}
      width={slot.width}
      height={slot.height}
      action={action}
      fileSystem={notifier.fileSystem}
      sendState={sendState}
    />
  );
}
