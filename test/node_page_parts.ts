/*
 * Wires Node-backed platform pieces into the factories that pages draw their dependencies from, so
 * one root folder and one messenger stand behind whatever those factories build.
 */
import { Api } from '../src/api/api';
import { DatabaseHandler } from '../src/store/database_handler';
import { cameraChannelName } from '../src/models/camera_channel';
import { createFixedDeviceInfo } from '../src/platform/device_info.node';
import { createNodeFileSystem } from '../src/platform/file_system/file_system.node';
import { createNodeHttpClient } from '../src/platform/http/http.node';
import { BinaryMessenger, MethodChannel } from '../src/platform/method_channel';
import { createNodeSqlite } from '../src/platform/sqlite/sqlite.node';
import type { PageParts } from '../src/app/route_config';
import { prepareOnThisThread } from '../src/upload/prepare_image';
import { PhotoSweeper } from '../src/notifiers/photo_sweeper';

/** The pages' parts made of the Node implementations, with files and the store under `root`. */
export function nodePageParts(root: string, messenger = new BinaryMessenger()): PageParts {
  // Created once per call and captured by both factories below, so user info and image capture go
  // through the same file system object.
  const fileSystem = createNodeFileSystem(root);
  const apiFactory = () => new Api({ httpClient: createNodeHttpClient() });
  return {
    userInfo: () => ({
      databaseHandler: new DatabaseHandler(createNodeSqlite(root), fileSystem),
      deviceInfo: createFixedDeviceInfo(),
      apiFactory,
    }),
    // Each call builds a new channel and sweeper, but the messenger is shared; a caller that needs
    // to reach the camera channel must pass in its own.
    imageCapture: () => ({
      channel: new MethodChannel(cameraChannelName, messenger),
      fileSystem,
      prepareImage: prepareOnThisThread,
      apiFactory,
      photoSweeper: new PhotoSweeper(fileSystem, () => Promise.resolve()),
    }),
    // Pages get no outbox from these parts; OutboxRig builds real ones.
    outbox: () => null,
  };
}
