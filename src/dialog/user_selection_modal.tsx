import { useRef } from 'react';
import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { locator } from '../registry/locator';
import { DialogService } from '../dialog_service/dialog_service';
import type { UserInfo } from '../models/user_info';
import './user_selection_modal.css';
import { t } from '../messages/catalog';

const rowHeight = 48;
const dividerHeight = 1;
/** The subject sheet never grows past this share of the screen's height; beyond it the rows scroll. */
export const sheetMaxHeightFraction = 0.75;

interface UserSelectionModalProps {
  users: readonly UserInfo[];
  /** The service that asked for the sheet; the registry's one when not given. */
  dialogService?: DialogService;
}

function sheetMaxHeightPx(): number {
  return Math.round(window.innerHeight * sheetMaxHeightFraction);
}

/**
 * Only the rows in view (and a few beyond) are in the document, so thousands of stored subjects
 * open at once. Until the list has been laid out, it is taken to be as tall as the sheet may grow.
 */
function observeListRect(instance: Virtualizer<HTMLDivElement, Element>, onRect: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) =>
    onRect(rect.width === 0 && rect.height === 0 ? { width: 0, height: sheetMaxHeightPx() } : rect),
  );
}

/** The stored subjects, one tappable row each; a tap answers the subject and closes the sheet. */
export function UserSelectionModal({ users, dialogService }: UserSelectionModalProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const count = users.length;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => rowHeight + (i < count - 1 ? dividerHeight : 0),
    initialRect: { width: 0, height: sheetMaxHeightPx() },
    observeElementRect: observeListRect,
    overscan: 6,
  });

  const getItemTapEvent = (i: number) => {
    const service = dialogService ?? locator.get(DialogService);
    return () => {
      const user = users[i];
      console.log('pos: ' + i);
      console.log('item : ' + user.nidCardNumber);
      service.completeUserSelection(user);
      service.dissmiss();
    };
  };

  const userListRow = (i: number) => {
    const user = users[i];
    const text = t('subject.row', { name: user.name ?? '', nid: user.nidCardNumber ?? '' });
    return (
      // The row reads as one line, however its two parts are laid out.
      <button type="button" className="tw-subject-row" aria-label={text} onClick={getItemTapEvent(i)}>
        <span className="tw-subject-row-name">{user.name ?? ''}</span>
        <span className="tw-subject-row-nid">{` - ${user.nidCardNumber ?? ''}`}</span>
      </button>
    );
  };

  return (
    <div
      ref={scrollRef}
      style={{
        maxHeight: `${sheetMaxHeightFraction * 100}vh`,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
      }}
    >
      <div role="list" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="listitem"
            aria-setsize={count}
            aria-posinset={item.index + 1}
            style={{ position: 'absolute', top: item.start, left: 0, right: 0, height: item.size }}
          >
            {userListRow(item.index)}
            {item.index < count - 1 && <hr className="tw-subject-divider" />}
          </div>
        ))}
      </div>
    </div>
  );
}
