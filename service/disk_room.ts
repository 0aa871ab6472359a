import { statfsSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import type { RefusalLog } from './refusal_log';

/** Kept free beside the uploads, for the database and its log. */
const headroomBytes = 1024 * 1024;

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * Room on the disk that holds the data folder. Each upload reserves what its body will decode to before
 * it is read, so uploads at once cannot promise each other the same free space; one that does not fit is
 * refused up front. Running short and having room again are each logged at most once a minute, with how
 * many more times it happened.
 */
export class DiskRoom {
  private reserved = 0;
  private short = false;

  constructor(
    private readonly dataDir: string,
    private readonly log: Pick<RefusalLog, 'event'>,
  ) {}

  /** Says once at start when the disk cannot take even one upload at the body limit. */
  checkAtStart(bodyLimit: number): void {
    const free = freeOf(statfsSync(this.dataDir));
    if (free < (bodyLimit * 3) / 4 + headroomBytes) this.becomeShort(free);
  }

  /** Reserves room for `bytes`; null when the disk has not got it. Call the answer to give it back. */
  async reserve(bytes: number): Promise<(() => void) | null> {
    let free: number;
    try {
      free = freeOf(await statfs(this.dataDir));
    } catch {
      return this.take(bytes); // a platform that cannot tell: the writes themselves are checked
    }
    if (free - this.reserved - headroomBytes < bytes) {
      this.becomeShort(free);
      return null;
    }
    if (this.short) {
      this.short = false;
      this.log.event('room to store uploads again', `${megabytes(free)} free`);
    }
    return this.take(bytes);
  }

  private take(bytes: number): () => void {
    this.reserved += bytes;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.reserved -= bytes;
    };
  }

  private becomeShort(free: number): void {
    if (this.short) return;
    this.short = true;
    this.log.event(
      `the disk of ${this.dataDir} is short of room; uploads that do not fit are answered 507 until there is room`,
      `${megabytes(free)} free`,
    );
  }
}

function freeOf(stats: { bavail: number; bsize: number }): number {
  return stats.bavail * stats.bsize;
}
