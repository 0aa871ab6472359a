import { ImageCaptureNotifier, type ImageCaptureDeps } from '../notifiers/image_capture_bloc';
import { NotifierScope } from '../shell/notifier_scope';
import { ImagePreviewScreen } from './image_preview_screen';

export interface ImageRouteProps {
  name: string | null;
  nid: string | null;
  refId: string | null;
  /** The outbox's key of a subject whose details wait to be sent; its photos are kept with them. */
  outboxKey?: string | null;
  /** The parts the page's state object is made with; asked once, when the page is first laid out. */
  deps: () => ImageCaptureDeps;
}

/** The image page's state object and screen, in a module of its own that loads when the page opens. */
export function ImageRoute({ name, nid, refId, outboxKey = null, deps }: ImageRouteProps) {
  return (
    <NotifierScope create={() => new ImageCaptureNotifier(name, nid, refId, deps(), outboxKey)}>
      <ImagePreviewScreen />
    </NotifierScope>
  );
}
