import { DatabaseHandler } from '../src/store/database_handler';
import { DialogService, DialogType, type DialogHandle } from '../src/dialog_service/dialog_service';
import { NavigationService } from '../src/registry/navigation_service';
import { UserInfoNotifier, type UserInfoNotifierDeps } from '../src/notifiers/user_info_notifier';
import type { DeviceInfo } from '../src/platform/device_info';
import { createFixedDeviceInfo } from '../src/platform/device_info.node';
import { createNodeFileSystem } from '../src/platform/file_system/file_system.node';
import { createNodeSqlite } from '../src/platform/sqlite/sqlite.node';
import { responderApi, type Responder } from './https_responder';

/** A scripted JSON answer of the sample service. */
export function json(status: number, body: unknown) {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  };
}

/**
 * A landing page's state object over real SQLite under `root`, sending to `responder`, with a recording
 * dialog host, page stack and field handles. Resolves once the stored subjects have been loaded.
 */
export async function makeLanding(
  root: string,
  responder: Responder,
  deviceInfo: DeviceInfo = createFixedDeviceInfo(),
  deps: Partial<UserInfoNotifierDeps> = {},
) {
  const dialogs: Array<{ kind: DialogType; payload: unknown }> = [];
  // The dialogs still open, newest last, with the handle each was opened with.
  const open: Array<{ kind: DialogType; handle: DialogHandle | undefined }> = [];
  const dialogService = new DialogService();
  dialogService.registerDialogListener((kind, payload, handle) => {
    dialogs.push({ kind, payload });
    open.push({ kind, handle });
  });
  let onClosed: (() => void) | null = null;
  dialogService.registerDissmissListener((handle) => {
    const index = handle === undefined ? open.length - 1 : open.findLastIndex((d) => d.handle === handle);
    if (index < 0) return false;
    open.splice(index, 1);
    onClosed?.();
    return true;
  });
  const pushes: Array<{ name: string; argument: unknown }> = [];
  const navigationService = new NavigationService({
    current: {
      pushNamed: (name, argument) => {
        pushes.push({ name, argument });
        return new Promise(() => undefined);
      },
      pop: () => false,
      canPop: () => false,
    },
  });
  const databaseHandler = new DatabaseHandler(createNodeSqlite(root), createNodeFileSystem(root));
  const notifier = new UserInfoNotifier({
    navigationService,
    dialogService,
    databaseHandler,
    deviceInfo,
    apiFactory: () => responderApi(responder),
    ...deps,
  });
  await new Promise<void>((resolve) => {
    const off = notifier.addListener(() => {
      off();
      resolve();
    });
  });
  const texts = { name: [] as string[], nid: [] as string[] };
  notifier.nameFieldKey.current = { setText: (t) => texts.name.push(t) };
  notifier.nidFieldKey.current = { setText: (t) => texts.nid.push(t) };
  let notifications = 0;
  notifier.addListener(() => notifications++);
  return {
    notifier,
    dialogs,
    /** Kinds of the dialogs open now, oldest first. */
    openDialogs: () => open.map((d) => d.kind),
    dialogService,
    pushes,
    texts,
    databaseHandler,
    notifications: () => notifications,
    /** Resolves when the next progress dialog closes (a save or a failed profile read has ended). */
    closed: () => new Promise<void>((resolve) => (onClosed = resolve)),
    fill(name = 'JOHN DOE', nid = '1234567890', date: Date | null = new Date(1990, 2, 5)) {
      notifier.onChangeUserName(name);
      if (date) notifier.onDatePicked(date);
      notifier.onChangeNID(nid);
    },
    async save() {
      const done = this.closed();
      notifier.nextTapEvent?.();
      await done;
    },
    errors: () => dialogs.filter((d) => d.kind === DialogType.errorAlert).map((d) => d.payload),
  };
}
