import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useNotifier, useSelect } from '../shell/notifier_scope';
import { useCanPop, usePop } from '../shell/page_stack';
import type { ImageCaptureNotifier } from '../notifiers/image_capture_bloc';
import { describeFailure } from '../core/describe_failure';
import { CustomAppBar } from '../widget/custom_app_bar';
import { PhotoWidget } from '../widget/photo_widget';
import { RootStack } from '../widget/root_stack';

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
  return <CustomAppBar titleText="Image Screen" canGoBack={canGoBack} onBack={onBack} />;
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

export type SectionName = '_profilePic' | '_nidFront' | '_nidBack';

export interface ImageCaptureViewProps {
  /** Told each time a section is drawn; lets tests see which parts redraw. */
  onSectionRender?: (section: SectionName) => void;
}

/** The column of tiles. It reads the capture operations once and observes nothing itself. */
export function ImageCaptureView({ onSectionRender }: ImageCaptureViewProps = {}) {
  const notifier = useNotifier<ImageCaptureNotifier>();
  return _scrContent(
    <>
      <ProfilePic
        action={start('onAttemptCustomerPhotoCapture', () => notifier.onAttemptCustomerPhotoCapture())}
        onRender={onSectionRender}
      />
      <NidFront
        action={start('onAttemptNidFrontPhotoCapture', () => notifier.onAttemptNidFrontPhotoCapture())}
        onRender={onSectionRender}
      />
      <NidBack
        action={start('onAttemptNidBackPhotoCapture', () => notifier.onAttemptNidBackPhotoCapture())}
        onRender={onSectionRender}
      />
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
  action: () => void;
  onRender?: (section: SectionName) => void;
}

function ProfilePic({ action, onRender }: SectionProps) {
  onRender?.('_profilePic');
  const notifier = useNotifier<ImageCaptureNotifier>();
  const photoPath = useSelect((n: ImageCaptureNotifier) => n.customerPhotoPath);
  return (
    <PhotoWidget
      label="Customer Photo"
      photoPath={photoPath}
      width={84}
      height={84}
      action={action}
      fileSystem={notifier.fileSystem}
    />
  );
}

function NidFront({ action, onRender }: SectionProps) {
  onRender?.('_nidFront');
  const notifier = useNotifier<ImageCaptureNotifier>();
  const photoPath = useSelect((n: ImageCaptureNotifier) => n.nidFrontPhotoPath);
  const customerPhotoPath = useSelect((n: ImageCaptureNotifier) => n.customerPhotoPath);
  if (customerPhotoPath === null) return null;
  return (
    <PhotoWidget
      label="Front Side of NID Card"
      photoPath={photoPath}
      width={180}
      height={115}
      action={action}
      fileSystem={notifier.fileSystem}
    />
  );
}

function NidBack({ action, onRender }: SectionProps) {
  onRender?.('_nidBack');
  const notifier = useNotifier<ImageCaptureNotifier>();
  const photoPath = useSelect((n: ImageCaptureNotifier) => n.nidBackPhotoPath);
  const nidFrontPhotoPath = useSelect((n: ImageCaptureNotifier) => n.nidFrontPhotoPath);
  if (nidFrontPhotoPath === null) return null;
  return (
    <PhotoWidget
      label="Back Side of NID Card"
      photoPath={photoPath}
      width={200}
      height={115}
      action={action}
      fileSystem={notifier.fileSystem}
    />
  );
}
