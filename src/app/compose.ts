import { apiOnDemand } from '../api/api_on_demand';
import { installCameraOnDemand } from '../camera/camera_on_demand';
import { DatabaseHandler } from '../store/database_handler';
import { cameraChannelName } from '../models/camera_channel';
import type { AppParts } from './my_app';
import { deviceInfoOnDemand } from '../platform/device_info_on_demand';
import { webFileSystem } from '../platform/file_system/file_system.web';
import { webHttpClient } from '../platform/http/http.web';
import { httpWithLinkUse, LinkUse } from '../platform/link_use';
import { defaultMessenger, MethodChannel } from '../platform/method_channel';
import { onDatabaseFree, onDatabaseLocked, webSqlite } from '../platform/sqlite/sqlite.web';
import { onAppClosed, webSystemChrome } from '../platform/system_chrome.web';
import { onStoreNotKept } from '../platform/sqlite/store_notice';
import type { PrepareImage } from '../upload/prepare_image';
import { PhotoSweeper } from '../notifiers/photo_sweeper';
import { claimForThisPage } from './tab_claim';
import type { SqliteFactory } from '../platform/sqlite/sqlite';
import { describeFailure } from '../core/describe_failure';
import { whenIdle } from '../shell/lazy_part';
import { Outbox } from '../outbox/outbox';
import { OutboxQueue } from '../outbox/outbox_queue';
import {
  linkLooksUp,
  onOnline,
  onVisible,
  storagePersisted,
  storagePersistence,
} from '../platform/connectivity.web';
import { storeIsKept } from '../platform/sqlite/store_notice';
import { webFilesKept } from '../platform/file_system/file_system.web';
import { settingsForKeptWork, settingsForRequest } from '../settings/settings';

// The photo worker's module brings the picture parsers along; it loads with the first photo.
const prepareImage: PrepareImage = (...args) =>
  import('../upload/prepare_image.web').then(({ webPrepareImage }) => webPrepareImage(...args));

// One sweeper for the app's start-up and every image screen.
const photoSweeper = new PhotoSweeper(webFileSystem, () => claimForThisPage('tarnwell photo folder'));

/**
 * Every request to the sample service, and a photo being prepared for one, marks the link in use, for the
 * offline copy to wait on.
 */
export const linkUse = new LinkUse();

/** Deletes the photos an earlier run left behind; a live flow of this run keeps its own. */
export const sweepPhotosAtStart = (): Promise<void> => photoSweeper.sweepAtStart();

const sqlite = openedOnceIdle(webSqlite);

/** The one outbox of the page; only the page holding its claim sends (another tab waits until it closes). */
const outbox = new Outbox({
  queue: new OutboxQueue(sqlite, webFileSystem),
  apiFactory: (requestId) =>
    apiOnDemand({ httpClient: httpWithLinkUse(webHttpClient(), linkUse), uuid: () => requestId }),
  prepareImage,
  fileSystem: webFileSystem,
  claimSender: () => claimForThisPage('tarnwell outbox sender'),
  onOnline,
  onVisible,
  linkLooksUp,
  // Asked once the queue is open: by then the store has said whether it had to start in memory.
  kept: async () => storeIsKept() && (await webFilesKept()),
  persisted: storagePersisted,
  askPersistence: storagePersistence(),
  beforeSend: async () => {
    await settingsForKeptWork();
  },
});

/**
 * Opens the outbox and sends what an earlier run left, once the first screen is up and the settings
 * are in. With the outbox turned off nothing new is kept, but what another setting kept still goes.
 */
export async function startOutboxAtStart(): Promise<void> {
  try {
    await settingsForRequest();
    await outbox.start();
  } catch (error) {
    console.log('outbox: ' + describeFailure(error));
  }
}

/**
 * Opening the store starts its worker and loads its code, which on a slow phone holds the first page back
 * if it runs while that page is drawn. Openings wait until the page has nothing else to do; they run as
 * before from then on.
 */
function openedOnceIdle(factory: SqliteFactory): SqliteFactory {
  const idle = new Promise<void>((resolve) => whenIdle(() => resolve()));
  return {
    async openDatabase(path, options) {
      await idle;
      return factory.openDatabase(path, options);
    },
  };
}

/**
 * The one place the browser app is put together: the web implementations of the ports, handed to
 * the camera's native side and to every page's state object. Tests and the Node tools compose their own.
 */
export function composeWebApp(): AppParts {
  const messenger = defaultMessenger;
  const apiFactory = (requestId?: string) =>
    apiOnDemand({
      httpClient: httpWithLinkUse(webHttpClient(), linkUse),
      ...(requestId === undefined ? {} : { uuid: () => requestId }),
    });
  installCameraOnDemand({ messenger, fileSystem: webFileSystem });
  return {
    systemChrome: webSystemChrome,
    onAppClosed,
    onDatabaseLocked,
    onDatabaseFree,
    onStoreNotKept,
    pages: {
      userInfo: () => ({
        databaseHandler: new DatabaseHandler(sqlite, webFileSystem),
        deviceInfo: deviceInfoOnDemand,
        apiFactory,
        outbox,
      }),
      imageCapture: () => ({
        channel: new MethodChannel(cameraChannelName, messenger),
        fileSystem: webFileSystem,
        prepareImage,
        apiFactory,
        photoSweeper,
        outbox,
        linkUse,
      }),
      outbox: () => outbox,
    },
  };
}
