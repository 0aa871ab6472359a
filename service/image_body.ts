import { open, rm, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';

/** A refusal of the body, answered with its status and message. */
export class BodyError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ReceivedImage {
  /** Every member but "data": text or null as sent. */
  members: Record<string, string | null>;
  /** Number of bytes "data" decoded to, all of them written to the target file. */
  dataBytes: number;
}

export interface FlatObjectOptions {
  /** The names of the members kept as text; any other member is refused as soon as its name is read. */
  members: readonly string[];
  /** Longest text kept for any member; longer ones are refused. */
  maxMemberLength: number;
}

export interface ReceiveOptions extends FlatObjectOptions {
  /** The member whose base64 text is decoded into the file instead of being kept. */
  dataMember: string;
  /** Largest body in bytes. */
  bodyLimit: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const PAD = 0x3d;
const notBase64 = 'data is not standard padded base64';

/** 0–63 for the standard base64 alphabet, -1 for anything else. */
const alphabet = new Int8Array(256).fill(-1);
for (const [i, c] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].entries()) {
  alphabet[c.charCodeAt(0)] = i;
}

/**
 * Base64 text arriving in pieces, decoded into a file as it comes: standard alphabet, "=" padding only at
 * the very end and zero pad bits, as a strict decoder of the whole text would demand.
 */
class Base64ToFile {
  /** Up to three characters of an unfinished quartet (four once it is padded). */
  private carry = '';
  private pads = 0;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  bytes = 0;

  constructor(private readonly file: FileHandle) {}

  /** A run of characters all from the alphabet. */
  async pushRun(run: Buffer): Promise<void> {
    if (this.pads > 0) throw new BodyError(400, notBase64);
    const text = this.carry + run.toString('latin1');
    const whole = text.length - (text.length % 4);
    this.carry = text.slice(whole);
    if (whole > 0) await this.write(Buffer.from(text.slice(0, whole), 'base64'));
  }

  /** One character that may be anything. */
  async push(c: number): Promise<void> {
    if (alphabet[c] >= 0) return this.pushRun(Buffer.of(c));
    // "=" only completes the last quartet, which must keep at least two characters of its own.
    if (c !== PAD || this.carry.length - this.pads < 2 || this.carry.length === 4) {
      throw new BodyError(400, notBase64);
    }
    this.pads++;
    this.carry += '=';
  }

  async end(): Promise<void> {
    if (this.pads > 0) {
      const last = this.carry;
      if (last.length !== 4 || Buffer.from(last, 'base64').toString('base64') !== last) {
        throw new BodyError(400, notBase64);
      }
      await this.write(Buffer.from(last, 'base64'));
    } else if (this.carry !== '') throw new BodyError(400, notBase64);
    await this.flush();
  }

  private async write(decoded: Buffer): Promise<void> {
    this.bytes += decoded.length;
    this.pending.push(decoded);
    this.pendingBytes += decoded.length;
    if (this.pendingBytes >= 256 * 1024) await this.flush();
  }

  private async flush(): Promise<void> {
    if (this.pendingBytes === 0) return;
    const chunk = Buffer.concat(this.pending);
    this.pending = [];
    this.pendingBytes = 0;
    await writeFully(this.file, chunk);
  }
}

/** The status and text of a failure to keep what was received: the disk is full, or it failed. */
export function storageError(error: unknown): BodyError | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'EFBIG' || code === 'EDQUOT' || code === 'SQLITE_FULL') {
    return new BodyError(507, 'the sample service has no room to store this; try again later');
  }
  if (
    code === 'EIO' ||
    code === 'SQLITE_IOERR' ||
    (typeof code === 'string' && code.startsWith('SQLITE_IOERR'))
  )
    return new BodyError(500, 'the sample service could not write what it received; try again later');
  return null;
}

/**
 * Writes all of `chunk` or throws: a write may take fewer bytes than it was given (a disk that fills up
 * on the way, a file-size limit), and a file left short must never pass for the upload.
 */
async function writeFully(file: FileHandle, chunk: Buffer): Promise<void> {
  let at = 0;
  while (at < chunk.length) {
    const { bytesWritten } = await file.write(chunk, at, chunk.length - at);
    // A write that takes nothing is a full disk that did not say so.
    if (bytesWritten <= 0) throw Object.assign(new Error('no room left on the disk'), { code: 'ENOSPC' });
    at += bytesWritten;
  }
}

type State = 'start' | 'key-or-end' | 'key' | 'colon' | 'value' | 'comma-or-end' | 'null' | 'string' | 'done';

/** Where the run of base64 characters starting at `from` ends; a small function the engine optimises. */
function base64RunEnd(piece: Buffer, from: number): number {
  let end = from;
  while (end < piece.length && alphabet[piece[end]] >= 0) end++;
  return end;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A JSON text as it stood between its quotes, decoded: refused rather than changed when its bytes are not
 * UTF-8 or it holds half of a surrogate pair, so what is kept is what was sent.
 */
export function decodeText(raw: readonly number[], what: string): string {
  let source: string;
  try {
    source = strictUtf8.decode(Uint8Array.from(raw));
  } catch {
    throw new BodyError(400, `${what} is not valid UTF-8`);
  }
  const value = JSON.parse(`"${source}"`) as string;
  if (loneSurrogate.test(value)) throw new BodyError(400, `${what} holds a lone surrogate`);
  return value;
}

/** A UTF-16 surrogate that is not part of a pair. */
export const loneSurrogate = /\p{Cs}/u;

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
const simpleEscapes: Record<number, number> = {
  0x22: 0x22,
  0x5c: 0x5c,
  0x2f: 0x2f,
  0x62: 0x08,
  0x66: 0x0c,
  0x6e: 0x0a,
  0x72: 0x0d,
  0x74: 0x09,
};

/**
 * Reads a JSON object whose members are texts (or null) from a stream, never holding the whole body:
 * the data member's base64 goes straight into `target` as bytes, every other member is kept as text
 * up to a length limit. Refuses with a BodyError what a JSON parser or the length limits would refuse,
 * and anything that is not a flat object of texts.
 */
export async function receiveImageBody(
  body: Readable,
  target: string,
  options: ReceiveOptions,
): Promise<ReceivedImage> {
  const file = await open(target, 'wx');
  try {
    const received = await parse(body, new Base64ToFile(file), options);
    await file.sync();
    // What the disk holds, not what was handed to it, is what is kept.
    const { size } = await file.stat();
    if (size !== received.dataBytes) {
      throw new BodyError(507, 'the sample service could not store all of this; try again later');
    }
    return received;
  } catch (error) {
    await file.close();
    // Nothing of a refused or failed upload is left behind, whatever its answer.
    await rm(target, { force: true });
    throw storageError(error) ?? error;
  } finally {
    await file.close().catch(() => undefined);
  }
}

/**
 * Reads the body with a parser of our own rather than JSON.parse or a streaming JSON library, for memory:
 * with 32 uploads at once near the body limit it holds about 2.4 MB per upload against about 65 MB for
 * reading the body whole and JSON.parse, and the one streaming library that hands over a long text in
 * pieces reads more slowly in every case measured (bench/image_parse.ts). JSON.parse reads up to 1.6×
 * faster with 32 uploads at once, still far beyond what phones' links bring.
 */
async function parse(body: Readable, data: Base64ToFile, options: ReceiveOptions): Promise<ReceivedImage> {
  const reader = new FlatObjectReader(options, { member: options.dataMember, into: data });
  let total = 0;
  // Not destroyed on a refusal: the rest is read off the wire so the client sees the answer.
  for await (const piece of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    total += piece.length;
    if (total > options.bodyLimit) throw new BodyError(413, 'Request body is too large');
    await reader.read(piece);
  }
  return reader.finish();
}

const malformed = (): never => {
  throw new BodyError(400, 'Body is not valid JSON');
};

const extraMember = (): never => {
  throw new BodyError(400, 'body must NOT have additional properties');
};

/**
 * A JSON object read a piece at a time: its structure, and each text byte by byte. What it holds is
 * bounded by its options whatever the body's shape: a member it does not know, a nested value or an
 * over-long text is refused as soon as it is seen, before the rest of the body is read.
 */
class FlatObjectReader {
  // Without a prototype, "__proto__" is a member like any other and meets the rule on extra members.
  private readonly members = Object.create(null) as Record<string, string | null>;
  private state: State = 'start';
  private key: string | null = null;
  private sawData = false;
  private literal = 0;
  /** The raw bytes of the key or kept member being read; the data member's go to `data` instead. */
  private text: number[] = [];
  private inKey = false;
  private escape: number[] | null = null;

  private readonly known: ReadonlySet<string>;
  private readonly dataMember: string;

  constructor(
    private readonly options: FlatObjectOptions,
    /** The member streamed as base64 into a file. */
    private readonly data: { member: string; into: Base64ToFile },
  ) {
    this.known = new Set(options.members);
    this.dataMember = data.member;
  }

  async read(piece: Buffer): Promise<void> {
    let i = 0;
    while (i < piece.length) {
      if (this.state === 'string') i = await this.readString(piece, i);
      else this.readStructure(piece[i++]);
    }
  }

  finish(): ReceivedImage {
    if (this.state !== 'done') {
      if (this.state === 'start')
        throw new BodyError(400, 'Body cannot be empty when content-type is set to application/json');
      malformed();
    }
    if (!this.sawData) throw new BodyError(400, `body must have required property '${this.data.member}'`);
    for (const value of Object.values(this.members)) {
      if (value !== null && [...value].length > this.options.maxMemberLength)
        throw new BodyError(400, 'a member is too long');
    }
    return { members: this.members, dataBytes: this.data.into.bytes };
  }

  private inData(): boolean {
    return !this.inKey && this.key === this.dataMember;
  }

  private get file(): Base64ToFile {
    return this.data.into;
  }

  /** Reads a text from `from` until it or the piece ends; answers where it stopped. */
  private async readString(piece: Buffer, from: number): Promise<number> {
    let i = from;
    while (i < piece.length && this.state === 'string') {
      if (this.escape !== null) {
        await this.readEscape(piece[i++]);
        continue;
      }
      if (this.inData()) {
        // The bulk of the body: hand over each run of base64 characters at once.
        const end = base64RunEnd(piece, i);
        if (end > i) await this.file.pushRun(piece.subarray(i, end));
        i = end;
        if (i === piece.length) break;
      }
      const d = piece[i++];
      if (d === QUOTE) await this.endString();
      else if (d === BACKSLASH) this.escape = [];
      else if (d < 0x20) malformed();
      else if (this.inData()) await this.file.push(d);
      else this.pushRaw(d);
    }
    return i;
  }

  private async readEscape(c: number): Promise<void> {
    const escape = this.escape as number[];
    escape.push(c);
    if (escape[0] !== 0x75) {
      const decoded = simpleEscapes[escape[0]];
      if (decoded === undefined) malformed();
      if (this.inData()) await this.file.push(decoded);
      else for (const byte of [BACKSLASH, ...escape]) this.pushRaw(byte);
      this.escape = null;
    } else if (escape.length === 5) {
      const hex = Buffer.from(escape.slice(1)).toString('latin1');
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) malformed();
      // Only the alphabet belongs in the data; any other character is refused by the decoder.
      if (this.inData()) await this.file.push(Math.min(parseInt(hex, 16), 0xff));
      else for (const byte of [BACKSLASH, ...escape]) this.pushRaw(byte);
      this.escape = null;
    }
  }

  /** A byte of a kept text as it stands in the JSON, escapes and all; decoded once the text ends. */
  private pushRaw(c: number): void {
    this.text.push(c);
    if (this.text.length > (this.inKey ? 256 : this.options.maxMemberLength) * 6) {
      throw new BodyError(400, this.inKey ? 'body has an over-long member name' : `${this.key} is too long`);
    }
  }

  private async endString(): Promise<void> {
    if (this.inData()) {
      await this.file.end();
      this.state = 'comma-or-end';
      return;
    }
    const value = decodeText(this.text, this.inKey ? 'a member name' : String(this.key).slice(0, 40));
    this.text = [];
    if (this.inKey) {
      if (Object.hasOwn(this.members, value) || (value === this.dataMember && this.sawData)) {
        throw new BodyError(400, `body has "${value.slice(0, 40)}" twice`);
      }
      if (value !== this.dataMember && !this.known.has(value)) extraMember();
      this.key = value;
      this.state = 'colon';
    } else {
      this.members[this.key as string] = value;
      this.state = 'comma-or-end';
    }
  }

  /** One byte outside the texts: the object's braces, colons, commas, a null, and the space between. */
  private readStructure(c: number): void {
    if (isSpace(c) && this.state !== 'null') return;
    switch (this.state) {
      case 'start':
        if (c !== 0x7b) throw new BodyError(400, 'body must be object');
        this.state = 'key-or-end';
        break;
      case 'key-or-end':
      case 'key':
        if (c === 0x7d && this.state === 'key-or-end') this.state = 'done';
        else if (c === QUOTE) {
          this.inKey = true;
          this.state = 'string';
        } else malformed();
        break;
      case 'colon':
        if (c !== 0x3a) malformed();
        this.state = 'value';
        break;
      case 'value':
        this.inKey = false;
        if (c === QUOTE) {
          if (this.key === this.dataMember) this.sawData = true;
          this.state = 'string';
        } else if (c === 0x6e && this.key !== this.dataMember) {
          this.literal = 1;
          this.state = 'null';
        } else throw new BodyError(400, `body/${String(this.key).slice(0, 40)} must be string`);
        break;
      case 'null':
        if (c !== 'null'.charCodeAt(this.literal)) malformed();
        if (++this.literal === 4) {
          this.members[this.key as string] = null;
          this.state = 'comma-or-end';
        }
        break;
      case 'comma-or-end':
        if (c === 0x2c) this.state = 'key';
        else if (c === 0x7d) this.state = 'done';
        else malformed();
        break;
      case 'done':
        malformed();
    }
  }
}
