import { v1 as uuidV1 } from 'uuid';
import type { HttpClient, HttpResponse } from '../platform/http/http';
import type { SampleImage } from '../models/image_model';
import type { UserInfo } from '../models/user_info';
import { getSettings, settingsForRequest, type Settings } from '../settings/settings';

/** A moment of the local clock: the date to the millisecond and the microseconds within that millisecond. */
export interface ClockReading {
  date: Date;
  /** 0 to 999. */
  microseconds: number;
}

/** Reads the local clock once; the value stamps a client's "Request-Time". */
export type Clock = () => ClockReading;

/** Makes the text form of a version-1 UUID for "Request-Id". */
export type UuidSource = () => string;

export interface ApiOptions {
  /** Defaults to those of config.json, which a request waits for when it has not arrived yet. */
  settings?: Settings;
  httpClient: HttpClient;
  /** Defaults to the system clock with sub-millisecond precision. */
  clock?: Clock;
  /** Defaults to uuid's v1. */
  uuid?: UuidSource;
}

/**
 * What each request declares in "Request-Timeout-In-Seconds", and the stall limit it is held to: a
 * request during which nothing moves for this long is aborted.
 */
const requestTimeoutSeconds = 30;

/** Told as a photo's body goes out: bytes sent and the body's length. */
export type UploadProgress = (sent: number, total: number) => void;

/** The sample service client. Each object stamps its own request id and time, fixed for its lifetime. */
export class Api {
  readonly client: HttpClient;
  host: string;
  readonly detailPath = '/v1/sampledetail/';
  readonly imagePath = '/v1/image/';
  headers: Readonly<Record<string, string>>;
  /** The settings the host and headers were made from, or null when they are to come from config.json. */
  readonly #given: Settings | null;

  constructor(options: ApiOptions) {
    const settings = options.settings ?? getSettings();
    this.#given = options.settings ?? null;
    this.client = options.httpClient;
    this.host = settings.sampleServiceHost;
    this.headers = Object.freeze({
      accept: 'application/json',
      'Trace-Id': settings.traceId,
      'content-type': 'application/json',
      Authorization: settings.accessToken,
      'Request-Id': (options.uuid ?? uuidV1)().toLowerCase(),
      'Request-Time': formatRequestTime((options.clock ?? systemClock)()),
      'Request-Timeout-In-Seconds': String(requestTimeoutSeconds),
    });
  }

  async requestSavingDetail(info: UserInfo, signal?: AbortSignal): Promise<HttpResponse> {
    await this.settle();
    const uri = this.uri(this.detailPath);
    const json = info.toJson();
    console.log('Uri: ' + uri);
    console.log('Info: ' + json);
    const response = await this.client.post(uri, this.headers, json, {
      stallLimitMs: requestTimeoutSeconds * 1000,
      ...(signal === undefined ? {} : { signal }),
    });
    console.log('info: ' + json);
    console.log('status code: ' + response.statusCode);
    return response;
  }

  async requestSavingImage(
    image: SampleImage,
    onUploadProgress?: UploadProgress,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    // A record prepared off the page's thread brings its body along: the same bytes as toJson(),
    // without encoding megabytes of text on this thread.
    const body = image.jsonBlob ?? image.toJson();
    await this.settle();
    const response = await this.client.post(this.uri(this.imagePath), this.headers, body, {
      stallLimitMs: requestTimeoutSeconds * 1000,
      onUploadProgress,
      ...(signal === undefined ? {} : { signal }),
    });
    console.log('status code: ' + response.statusCode);
    return response;
  }

  /**
   * The first screen does not wait for config.json, so an object may be made before it has arrived:
   * its request waits for it and takes the host, trace id and token from it; id and time stay as made.
   */
  private async settle(): Promise<void> {
    if (this.#given !== null) return;
    const settings = await settingsForRequest();
    this.host = settings.sampleServiceHost;
    this.headers = Object.freeze({
      ...this.headers,
      'Trace-Id': settings.traceId,
      Authorization: settings.accessToken,
    });
  }

  private uri(path: string): string {
    return `https://${this.host}${path}`;
  }
}

/**
 * The date comes from the wall clock. performance.now() stops while a phone sleeps, so it lends only the
 * microseconds within the millisecond, which Date lacks.
 */
export const systemClock: Clock = () => {
  const microseconds = Math.floor((performance.now() * 1000) % 1000);
  return { date: new Date(Date.now()), microseconds };
};

/**
 * Local date and time with milliseconds, microseconds only when not zero, then "Z". The time is not
 * converted to UTC: the service expects the letter after the local time.
 */
export function formatRequestTime({ date, microseconds }: ClockReading): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  const micro = microseconds === 0 ? '' : pad(microseconds, 3);
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}${micro}Z`;
}
