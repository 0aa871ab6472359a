import { randomUUID } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  preParsingHookHandler,
} from 'fastify';
import { readImageSize } from '../src/codec/image_header';
import { NotAPictureError } from '../src/codec/image_structure';
import type { DiskRoom } from './disk_room';
import type { RefusalLog } from './refusal_log';
import { BodyError, receiveImageBody } from './image_body';
import {
  imageMetaMembers,
  imageMetaSchema,
  maxImageMemberLength,
  type ImageMeta as ImageMembers,
} from './schemas';
import { usableRequestId, type RecordedAnswer } from './resend_record';
import { AlreadyAnswered, imageAnswer, type SampleStore } from './store';

export interface ImageUploadOptions {
  store: SampleStore;
  authorise: onRequestHookHandler;
  /** Answers a resent request as it was answered the first time, before its body is read. */
  answerResend: onRequestHookHandler;
  bodyLimit: number;
  /** Uploads received at once; further ones are answered 503 until one ends. */
  maxUploads: number;
  /** Of those, the most one client address may have. */
  maxUploadsPerAddress: number;
  room: DiskRoom;
  /** Where an upload cut to give its slot to another address is noted. */
  refusals: Pick<RefusalLog, 'note'>;
  refuse(reply: FastifyReply, status: number, message: string): FastifyReply;
  sendAnswer(reply: FastifyReply, answer: RecordedAnswer): FastifyReply;
}

/** How long a client refused for want of an upload slot is told to wait, in seconds. */
export const retryAfterSeconds = 2;

interface Upload {
  file: string;
  dataBytes: number;
}

/** The suffix a stored file takes for each format the picture reader finds. */
const formatSuffixes: Record<string, string> = {
  jpeg: '.jpg',
  png: '.png',
  gif: '.gif',
  webp: '.webp',
  tiff: '.tif',
  psd: '.psd',
  exr: '.exr',
  bmp: '.bmp',
  tga: '.tga',
  ico: '.ico',
};

/** The file suffixes that name a picture format, by the format the picture reader reports. */
const suffixFormats: Record<string, string> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.jpe': 'jpeg',
  '.png': 'png',
  '.gif': 'gif',
  '.webp': 'webp',
  '.tif': 'tiff',
  '.tiff': 'tiff',
  '.psd': 'psd',
  '.exr': 'exr',
  '.bmp': 'bmp',
  '.tga': 'tga',
  '.ico': 'ico',
};

interface Holder {
  address: string;
  since: number;
  /** Bytes received since the slot was taken, or null once the whole body is in. */
  received(): number | null;
  /** Gives the slot back and ends the upload. */
  cut(): void;
}

/**
 * Upload slots, in all and per client address; taking one fails rather than waits. When all are taken,
 * an address holding more than a newcomer would is made to share: its slowest upload is cut and its
 * slot given to the newcomer. A few addresses that trickle uploads can then fill the slots only while
 * no other address wants one.
 */
class Slots {
  private readonly holders = new Set<Holder>();
  private readonly byAddress = new Map<string, number>();
  constructor(
    private readonly size: number,
    private readonly perAddress: number,
    private readonly onCut: (address: string) => void,
  ) {}

  /** The slot's release, or the reason there is none. */
  take(address: string, received: () => number | null, end: () => void): (() => void) | string {
    const mine = this.byAddress.get(address) ?? 0;
    if (mine >= this.perAddress) return 'too many uploads at once from this address; try again shortly';
    if (this.holders.size >= this.size) {
      const cut = this.slowestOfTheGreediest(mine + 1);
      if (cut === null) return 'too many uploads at once; try again shortly';
      cut.cut();
      this.onCut(cut.address);
    }
    this.byAddress.set(address, mine + 1);
    let given = false;
    const release = () => {
      if (given) return;
      given = true;
      this.holders.delete(holder);
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    };
    const holder: Holder = {
      address,
      since: performance.now(),
      received,
      cut: () => {
        release();
        end();
      },
    };
    this.holders.add(holder);
    return release;
  }

  /**
   * The slowest upload still arriving of the address holding the most slots, if that is more than
   * `share`; one whose body is all in is being checked and stored, and keeps its slot.
   */
  private slowestOfTheGreediest(share: number): Holder | null {
    let greediest: string | null = null;
    let most = share;
    for (const [address, count] of this.byAddress) {
      if (count > most) [greediest, most] = [address, count];
    }
    if (greediest === null) return null;
    const now = performance.now();
    let slowest: Holder | null = null;
    let least = Infinity;
    for (const holder of this.holders) {
      const received = holder.address === greediest ? holder.received() : null;
      if (received === null) continue;
      const rate = received / Math.max(1, now - holder.since);
      if (rate < least) [slowest, least] = [holder, rate];
    }
    return slowest;
  }
}

/** Runs at most `size` tasks at a time; the rest wait their turn. */
class Queue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly size: number) {}
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/**
 * POST /v1/image/: the body is streamed, its base64 decoded into a file as it arrives, so an upload costs
 * little memory whatever its size; only a few whole pictures are read back at a time to check them.
 */
export async function registerImageUpload(app: FastifyInstance, options: ImageUploadOptions): Promise<void> {
  const slots = new Slots(options.maxUploads, options.maxUploadsPerAddress, (address) =>
    options.refusals.note(
      'cut the slowest upload of an address holding more upload slots than another',
      address,
    ),
  );
  const uploads = new WeakMap<FastifyRequest, Upload>();
  const leftovers = new Leftovers();

  await app.register(async (scope) => {
    receiveIntoFiles(scope, options, uploads);
    // A closed service has let go of every upload file: nothing it removes late can hit a file put there after.
    scope.addHook('onClose', () => leftovers.settled());

    // An upload's file goes before its answer unless it was moved into place: a refusal, or a resend
    // answered as before, leaves nothing behind.
    scope.addHook('onSend', async (request, _reply, payload) => {
      const upload = uploads.get(request);
      if (upload !== undefined) await rm(upload.file, { force: true });
      return payload;
    });

    scope.post(
      '/v1/image/',
      {
        onRequest: [options.authorise, options.answerResend],
        preParsing: holdSlotAndRoom(slots, options, uploads, leftovers),
        schema: { body: imageMetaSchema },
      },
      storeUpload(options, uploads),
    );
  });
}

/** Upload files removed after their answer has gone, tracked until the removal is done. */
class Leftovers {
  private readonly pending = new Set<Promise<void>>();

  remove(file: string): void {
    const removal = rm(file, { force: true })
      .catch(() => undefined)
      .finally(() => this.pending.delete(removal));
    this.pending.add(removal);
  }

  async settled(): Promise<void> {
    await Promise.all(this.pending);
  }
}

/** Reads each upload's body into a file of its own in the store's incoming folder. */
function receiveIntoFiles(
  scope: FastifyInstance,
  options: ImageUploadOptions,
  uploads: WeakMap<FastifyRequest, Upload>,
) {
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', async (request: FastifyRequest, payload: Readable) => {
    const declared = Number(request.headers['content-length']);
    if (declared > options.bodyLimit) throw new BodyError(413, 'Request body is too large');
    const file = path.join(options.store.incomingDir, `${randomUUID()}.part`);
    const upload: Upload = { file, dataBytes: 0 };
    uploads.set(request, upload);
    const received = await receiveImageBody(payload, file, {
      dataMember: 'data',
      members: imageMetaMembers,
      maxMemberLength: maxImageMemberLength,
      bodyLimit: options.bodyLimit,
    });
    upload.dataBytes = received.dataBytes;
    return received.members;
  });
}

/**
 * Before a body is read: an upload slot, and room on the disk for what the body can decode to; either
 * missing is answered at once with a time to try again.
 */
function holdSlotAndRoom(
  slots: Slots,
  options: ImageUploadOptions,
  uploads: WeakMap<FastifyRequest, Upload>,
  leftovers: Leftovers,
): preParsingHookHandler {
  return async (request, reply) => {
    const socket = request.raw.socket;
    const before = socket.bytesRead;
    const slot = slots.take(
      request.ip,
      () => (request.raw.complete ? null : socket.bytesRead - before),
      () => socket.destroy(),
    );
    if (typeof slot === 'string') {
      void reply.header('retry-after', String(retryAfterSeconds));
      throw new BodyError(503, slot);
    }
    let release = slot;
    // Once the answer is out (or the client has gone) the slot and the room free, a leftover file goes.
    reply.raw.once('close', () => {
      release();
      const upload = uploads.get(request);
      if (upload !== undefined) leftovers.remove(upload.file);
    });
    const declared = Number(request.headers['content-length']);
    const body = Number.isFinite(declared) && declared >= 0 ? declared : options.bodyLimit;
    const room = await options.room.reserve(Math.ceil((Math.min(body, options.bodyLimit) * 3) / 4));
    if (room === null) {
      void reply.header('retry-after', String(60));
      throw new BodyError(507, 'the sample service has no room to store this; try again later');
    }
    release = () => {
      slot();
      room();
    };
  };
}

/** Keeps a received upload once its members agree with its picture and its subject is known. */
function storeUpload(options: ImageUploadOptions, uploads: WeakMap<FastifyRequest, Upload>) {
  const { store, refuse } = options;
  const pictureChecks = new Queue(2);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body as ImageMembers;
    const upload = uploads.get(request) as Upload;
    if (String(upload.dataBytes) !== body.size) {
      return refuse(reply, 400, 'size does not match the decoded data');
    }
    if (!store.hasSubject(body.reference)) return refuse(reply, 404, 'unknown reference');
    const checked = await pictureChecks.run(() => checkPicture(upload.file, body));
    if ('problem' in checked) return refuse(reply, 400, checked.problem);
    const { imageType, type, width, height } = body;
    try {
      await store.addImage(
        body.reference,
        { imageType, type, width, height, fileSuffix: checked.suffix },
        upload.file,
        upload.dataBytes,
        usableRequestId(request.headers['request-id']),
      );
    } catch (error) {
      // The same request, resent while this one was arriving, was stored first.
      if (error instanceof AlreadyAnswered) return options.sendAnswer(reply, error.answer);
      throw error;
    }
    return options.sendAnswer(reply, imageAnswer);
  };
}

/**
 * Whether the bytes are a picture of the declared size, in the format the suffix names. The file takes
 * the declared suffix when it names the format found, else the format's own: a JPEG declared ".html" is
 * kept as ".jpg", never as a page.
 */
async function checkPicture(
  file: string,
  body: ImageMembers,
): Promise<{ problem: string } | { suffix: string | undefined }> {
  let size;
  try {
    size = readImageSize(await readFile(file));
  } catch (error) {
    if (error instanceof NotAPictureError) return { problem: `data is not a picture: ${error.message}` };
    throw error;
  }
  if (String(size.width) !== body.width || String(size.height) !== body.height) {
    return { problem: `width and height do not match the picture (${size.width}×${size.height})` };
  }
  const named = suffixFormats[body.type.toLowerCase()];
  if (named !== undefined && named !== size.format) {
    return { problem: `type ${body.type} does not match the picture, which is ${size.format}` };
  }
  return { suffix: named === size.format ? undefined : (formatSuffixes[size.format] ?? '.bin') };
}
