import { apiOnDemand } from './api/api_on_demand';
import { installCameraOnDemand } from './camera/camera_on_demand';
import { DatabaseHandler } from './database_handler';
import { cameraChannelName } from './models/camera_channel';
import type { AppParts } from './my_app';
import { deviceInfoOnDemand } from './platform/device_info_on_demand';
import { webFileSystem } from './platform/file_system.web';
import { webHttpClient } from './platform/http.web';
import { httpWithLinkUse, LinkUse } from './platform/link_use';
import { defaultMessenger, MethodChannel } from './platform/method_channel';
import { onDatabaseLocked, webSqlite } from './platform/sqlite.web';
import { onAppClosed, webSystemChrome } from './platform/system_chrome.web';
import { onStoreNotKept } from './platform/store_notice';
import type { PrepareImage } from './upload/prepare_image';
import { PhotoSweeper } from './notifiers/photo_sweeper';
import { claimForThisPage } from './platform/tab_claim';
import type { SqliteFactory } from './platform/sqlite';
import { whenIdle } from './shell/lazy_part';

// The photo worker's module brings the picture parsers along; it loads with the first photo.
const prepareImage: PrepareImage = (...args) =>
  import('./upload/prepare_image.web').then(({ webPrepareImage }) => webPrepareImage(...args));

// One sweeper for the app's start-up and every image screen.
const photoSweeper = new PhotoSweeper(webFileSystem, () => claimForThisPage('tarnwell photo folder'));

/** Every request to the sample service marks the link in use, for the offline copy to wait on. */
export const linkUse = new LinkUse();

/** Deletes the photos an earlier run left behind; a live flow of this run keeps its own. */
export const sweepPhotosAtStart = (): Promise<void> => photoSweeper.sweepAtStart();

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
  const apiFactory = () => apiOnDemand({ httpClient: httpWithLinkUse(webHttpClient(), linkUse) });
  installCameraOnDemand({ messenger, fileSystem: webFileSystem });
  const sqlite = openedOnceIdle(webSqlite);
  return {
    systemChrome: webSystemChrome,
    onAppClosed,
    onDatabaseLocked,
    onStoreNotKept,
    pages: {
      userInfo: () => ({
        databaseHandler: new DatabaseHandler(sqlite, webFileSystem),
        deviceInfo: deviceInfoOnDemand,
        apiFactory,
      }),
      imageCapture: () => ({
        channel: new MethodChannel(cameraChannelName, messenger),
        fileSystem: webFileSystem,
        prepareImage,
        apiFactory,
        photoSweeper,
      }),
    },
  };
}
