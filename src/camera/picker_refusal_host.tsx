import { openCameraHost } from './camera_host';
import { PickerRefusal } from './picker_refusal';
import type { PickRefusal } from '../photo_files/picked_photo';

/** Opens the refusal over everything, where the camera view would be; answers a function that closes it. */
export function showPickerRefusal(
  container: HTMLElement,
  refusal: PickRefusal,
  handlers: { onChooseAgain(): void; onClosed(): void },
): () => void {
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    host.close();
    handlers.onClosed();
  };
  const host = openCameraHost(container, close);
  host.render(
    <PickerRefusal
      refusal={refusal}
      onClose={close}
      onChooseAgain={() => {
        close();
        handlers.onChooseAgain();
      }}
    />,
  );
  return close;
}
