import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Api } from '../src/api/api';
import { ImageCategory } from '../src/models/image_category';
import { UserInfo } from '../src/models/user_info';
import { Outbox, type OutboxDeps } from '../src/outbox/outbox';
import { OutboxQueue } from '../src/outbox/outbox_queue';
import type { FileSystem } from '../src/platform/file_system/file_system';
import { createNodeFileSystem } from '../src/platform/file_system/file_system.node';
import { createNodeHttpClient } from '../src/platform/http/http.node';
import { createNodeSqlite } from '../src/platform/sqlite/sqlite.node';
import { defaultSettings } from '../src/settings/settings';
import { prepareOnThisThread } from '../src/upload/prepare_image';
import { makeJpeg } from './images';

/** Where the outbox's requests go; changed by a test to take the service away or bring it back. */
export interface Target {
  host: string;
  ca: string;
}

/** A host on loopback where nothing listens: every request fails without an answer. */
export const nowhere: Target = { host: '127.0.0.1:1', ca: '' };

export function subject(name: string, nid: string): UserInfo {
  const info = new UserInfo();
  info.name = name;
  info.nidCardNumber = nid;
  info.dateOfBirth = '5-3-1990';
  info.deviceName = 'rig';
  info.deviceManufacturer = 'rig';
  info.deviceModel = 'rig';
  info.deviceOSVersion = '1';
  info.cameraMaxResolution = '';
  info.cameraMinResolution = '';
  info.cameraHasAutoFocus = '';
  return info;
}

export const threeKinds = [ImageCategory.selfie, ImageCategory.smartNidFront, ImageCategory.smartNidBack];

/** One device's storage (a temp folder holding its databases and files) and outboxes made on it. */
export class OutboxRig {
  readonly target: Target;
  readonly fileSystem: FileSystem;
  private photoCount = 0;
  private readonly made: Outbox[] = [];

  private constructor(
    readonly root: string,
    target: Target,
  ) {
    this.target = { ...target };
    this.fileSystem = createNodeFileSystem(root);
  }

  static async create(target: Target = nowhere): Promise<OutboxRig> {
    return new OutboxRig(await mkdtemp(path.join(tmpdir(), 'outbox-')), target);
  }

  /** An outbox as one run of the app makes it; several in turn on one rig are runs after a restart. */
  outbox(overrides: Partial<OutboxDeps> = {}): Outbox {
    const clients = new Map<string, ReturnType<typeof createNodeHttpClient>>();
    const client = () => {
      let made = clients.get(this.target.ca);
      if (made === undefined)
        clients.set(this.target.ca, (made = createNodeHttpClient({ ca: this.target.ca })));
      return made;
    };
    const outbox = new Outbox({
      queue: new OutboxQueue(createNodeSqlite(this.root), this.fileSystem),
      apiFactory: (requestId) =>
        new Api({
          settings: { ...defaultSettings, sampleServiceHost: this.target.host },
          httpClient: client(),
          uuid: () => requestId,
        }),
      prepareImage: prepareOnThisThread,
      fileSystem: this.fileSystem,
      claimSender: async () => undefined,
      onOnline: () => () => undefined,
      kept: async () => true,
      persisted: async () => true,
      retryWaitsMs: [20, 40],
      ...overrides,
    });
    this.made.push(outbox);
    return outbox;
  }

  /** A camera photo in the photo folder, as the camera component leaves it. */
  async photo(width = 40, height = 30): Promise<string> {
    const path = `/photos/IMG_${++this.photoCount}.jpg`;
    await this.fileSystem.write(path, makeJpeg(width, height));
    return path;
  }

  /** Keeps a subject with photos of the given kinds in `outbox`; answers its key. */
  async keepSubject(outbox: Outbox, info: UserInfo, kinds: readonly ImageCategory[] = threeKinds) {
    const key = await outbox.keepSubject(info);
    for (const kind of kinds) await outbox.keepPhoto(key, await this.photo(), kind);
    return key;
  }

  async close(): Promise<void> {
    for (const outbox of this.made) outbox.stop();
    await rm(this.root, { recursive: true, force: true });
  }
}

/** Waits until the outbox's state meets `ready`, however long the sender takes on a loaded machine. */
export function until(outbox: Outbox, ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (ready()) return resolve();
    const stop = outbox.changes.subscribe(() => {
      if (!ready()) return;
      stop();
      resolve();
    });
  });
}

/**
 * A TCP relay in front of a server that cuts a connection instead of passing on the answer, once
 * `served()` says the server has done the request's work: the server has stored it, the client never
 * hears of it. It cuts `cuts` times, then relays plainly.
 */
export async function cuttingRelay(to: string, served: () => boolean, cuts = 1) {
  const [host, port] = to.split(':');
  let left = cuts;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), host);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
    }
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      if (left > 0 && served()) {
        left--;
        client.resetAndDestroy();
        upstream.destroy();
        return;
      }
      client.write(chunk);
    });
    upstream.on('close', () => client.destroy());
    client.on('close', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: relayPort } = server.address() as net.AddressInfo;
  return {
    host: `127.0.0.1:${relayPort}`,
    cutsLeft: () => left,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
