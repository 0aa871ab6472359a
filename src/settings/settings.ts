import { describeFailure } from '../core/describe_failure';
import { t } from '../messages/catalog';
import { sourceLocale } from '../messages/catalog';
import { localeSettings } from '../messages/locales';

/** The app's runtime settings: where the sample service is and what every request carries. */
export interface Settings {
  /** An authority: host name or address, optionally with a port ("localhost:8443"). */
  readonly sampleServiceHost: string;
  readonly traceId: string;
  readonly accessToken: string;
  /** Long edge in pixels of the photos sent; 0 sends them at the camera's full size. */
  readonly photoMaxEdge: number;
  /** JPEG quality of a photo drawn anew (a camera still, a picked photo scaled down), 0.5 to 1. */
  readonly photoJpegQuality: number;
  /** Whether the camera looks photos over for blur, glare, exposure and framing and shows a hint. */
  readonly photoChecks: boolean;
  /** When work the sample service has not accepted is kept on the phone and sent later. */
  readonly outbox: OutboxMode;
  /** The operator's language: a shipped locale's tag, or "device" for the browser's own languages. */
  readonly locale: string;
}

/**
 * "offline": kept only when the operator chooses SEND LATER after a request got no answer; "always":
 * photos go through the outbox at once and are sent in the background; "off": nothing is kept.
 */
export const OutboxMode = { offline: 'offline', always: 'always', off: 'off' } as const;
export type OutboxMode = (typeof OutboxMode)[keyof typeof OutboxMode];

/** Shipped values, used when config.json is missing or unusable. */
export const defaultSettings: Settings = Object.freeze({
  sampleServiceHost: 'localhost:8443',
  traceId: '7c3e9a01b5d2',
  accessToken: 'qhtrwmazelvkopdnsbxu',
  photoMaxEdge: 2048,
  photoJpegQuality: 0.85,
  photoChecks: true,
  outbox: OutboxMode.offline,
  locale: sourceLocale,
});

let current: Settings = defaultSettings;
/** Whether the settings in force came from config.json. */
let fromFile = false;
/** The read of config.json while it is under way or done; null when none was started. */
let loading: Promise<Settings> | null = null;

/** How long a request waits for config.json when it has not arrived yet. */
export const settingsWaitMs = 10_000;

/** The English text; a request fails with the text of the locale in force. */
export const settingsMissingMessage = t('failure.settingsMissing');

/** The settings in force: the defaults until loadSettings has read config.json. */
export function getSettings(): Settings {
  return current;
}

/** True once config.json has been read and used; false while the shipped defaults stand in for it. */
export function settingsReadFromFile(): boolean {
  return fromFile;
}

/** Replaces the settings in force; null restores the defaults. */
export function setSettingsForTest(settings: Settings | null): void {
  current = settings ?? defaultSettings;
  loading = null;
}

/**
 * Reads config.json from beside index.html once at start-up. Members it leaves out keep their defaults; a
 * missing file or any unusable member gives the defaults for all, with one log line saying why. Nothing
 * on screen waits for this; requests do, through settingsForRequest.
 */
export function loadSettings(fetchFn: typeof fetch = fetch): Promise<Settings> {
  loading = readSettings(fetchFn);
  return loading;
}

async function readSettings(fetchFn: typeof fetch): Promise<Settings> {
  try {
    const response = await fetchFn(`${import.meta.env.BASE_URL}config.json`, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`status ${response.status}`);
    current = parseSettings(JSON.parse(await response.text()) as unknown);
    fromFile = true;
  } catch (error) {
    current = defaultSettings;
    fromFile = false;
    console.log(`settings: config.json not used (${describe(error)}); using the shipped defaults`);
  }
  return current;
}

/**
 * The settings a request is to use: once config.json has been read (or found unusable), those in
 * force. A request made before then waits for it, up to `limitMs`, and fails with a plain message
 * when it does not come; the read goes on, so a later request may find it.
 */
export function settingsForRequest(limitMs: number = settingsWaitMs): Promise<Settings> {
  if (loading === null) return Promise.resolve(current);
  const read = loading;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(t('failure.settingsMissing'))), limitMs);
  });
  return Promise.race([read, limit]).finally(() => clearTimeout(timer));
}

/** Why kept work is not sent while the shipped defaults stand in for config.json (the English text). */
export const keptWorkWaitsForSettings = t('failure.keptWorkWaits');

/**
 * The settings for work kept on the phone, which goes only to the service a config.json names (the
 * network's, or the service worker's copy): read again where the shipped defaults stand in, and a
 * rejection while they still do.
 */
export async function settingsForKeptWork(fetchFn: typeof fetch = fetch): Promise<Settings> {
  if (!fromFile) await loadSettings(fetchFn);
  if (!fromFile) throw new Error(t('failure.keptWorkWaits'));
  return current;
}

/** Validates a parsed config.json. Error messages name the member, never its value. */
export function parseSettings(value: unknown): Settings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('not a JSON object');
  }
  const map = value as Record<string, unknown>;
  const sampleServiceHost = readText(map, 'sampleServiceHost');
  if (sampleServiceHost !== null && !isAuthority(sampleServiceHost)) {
    throw new Error('sampleServiceHost is not a host with an optional port');
  }
  return {
    sampleServiceHost: sampleServiceHost ?? defaultSettings.sampleServiceHost,
    traceId: readText(map, 'traceId') ?? defaultSettings.traceId,
    accessToken: readText(map, 'accessToken') ?? defaultSettings.accessToken,
    photoMaxEdge: readNumber(map, 'photoMaxEdge', (n) => Number.isInteger(n) && n >= 0),
    photoJpegQuality: readNumber(map, 'photoJpegQuality', (n) => n >= 0.5 && n <= 1),
    photoChecks: readFlag(map, 'photoChecks') ?? defaultSettings.photoChecks,
    outbox: readOutboxMode(map),
    locale: readLocale(map),
  };
}

const label = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const authorityPattern = new RegExp(`^(?:${label}(?:\\.${label})*|\\[[0-9A-Fa-f:.]+\\])(?::(\\d{1,5}))?$`);

/** A host name, IPv4 address or bracketed IPv6 address, with an optional port; no scheme, user or path. */
export function isAuthority(text: string): boolean {
  const match = authorityPattern.exec(text);
  if (match === null) return false;
  return match[1] === undefined || Number(match[1]) <= 65535;
}

/** Visible ASCII only: these values travel as header values, where other characters make fetch throw. */
const headerTextPattern = /^[\x21-\x7E]+$/;

function readText(map: Record<string, unknown>, key: keyof Settings): string | null {
  const value = map[key];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !headerTextPattern.test(value)) {
    throw new Error(`${key} must be non-empty text of visible ASCII characters`);
  }
  return value;
}

function readNumber(
  map: Record<string, unknown>,
  key: 'photoMaxEdge' | 'photoJpegQuality',
  fits: (n: number) => boolean,
): number {
  const value = map[key];
  if (value === undefined) return defaultSettings[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || !fits(value)) {
    throw new Error(`${key} is out of range`);
  }
  return value;
}

function readFlag(map: Record<string, unknown>, key: keyof Settings): boolean | null {
  const value = map[key];
  if (value === undefined) return null;
  if (typeof value !== 'boolean') throw new Error(`${key} must be true or false`);
  return value;
}

function readOutboxMode(map: Record<string, unknown>): OutboxMode {
  const value = map.outbox;
  if (value === undefined) return defaultSettings.outbox;
  if (typeof value !== 'string' || !Object.hasOwn(OutboxMode, value)) {
    throw new Error('outbox must be "offline", "always" or "off"');
  }
  return value as OutboxMode;
}

function readLocale(map: Record<string, unknown>): string {
  const value = map.locale;
  if (value === undefined) return defaultSettings.locale;
  if (typeof value !== 'string' || !localeSettings.includes(value)) {
    throw new Error(`locale must be one of ${localeSettings.map((tag) => `"${tag}"`).join(', ')}`);
  }
  return value;
}

function describe(error: unknown): string {
  if (error instanceof SyntaxError) return 'not valid JSON';
  return describeFailure(error);
}
