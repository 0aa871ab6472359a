import { useLayoutEffect, useRef, type ComponentProps } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { UserInfo } from '../models/user_info';
import type { DialogService } from '../dialog_service/dialog_service';
import { UserSelectionModal } from './user_selection_modal';
import { t } from '../messages/catalog';

type DrawerProps = ComponentProps<typeof SwipeableDrawer>;

export interface UserSheetProps {
  /** The host's modal settings: open, inert, aria-hidden, closeAfterTransition, disableRestoreFocus, sx. */
  modal: Pick<
    DrawerProps,
    'open' | 'inert' | 'aria-hidden' | 'closeAfterTransition' | 'disableRestoreFocus' | 'sx'
  >;
  onClose: () => void;
  /** Told once the sheet has slid out, or at once when it was closed before it could be drawn. */
  onExited: () => void;
  users: readonly UserInfo[];
  dialogService: DialogService;
}

const paper = {
  role: 'dialog',
  'aria-modal': true,
  'aria-label': t('landing.storedSubjects'),
  sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
};

/** The bottom sheet of stored subjects, with the list library; loaded when a sheet is first opened. */
export function UserSheet({ modal, onClose, onExited, users, dialogService }: UserSheetProps) {
  // Closed while its code was loading: a drawer that never opened never reports that it slid out.
  const openedClosed = useRef(!modal.open);
  useLayoutEffect(() => {
    if (openedClosed.current) onExited();
  }, [onExited]);
  return (
    <SwipeableDrawer
      {...modal}
      anchor="bottom"
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{ transition: { onExited }, paper }}
    >
      <UserSelectionModal users={users} dialogService={dialogService} />
    </SwipeableDrawer>
  );
}
