import type Bowser from 'bowser';
import type { DeviceInfo, DeviceProfile } from './device_info';

/** The part of the User-Agent Client Hints answer that the profile uses. */
interface HighEntropyValues {
  model?: string;
  platform?: string;
  platformVersion?: string;
}

interface UserAgentDataLike {
  getHighEntropyValues?: (hints: string[]) => Promise<HighEntropyValues>;
}

/** What the profile reads of `navigator`; the DOM typings do not know `userAgentData` yet. */
export interface NavigatorLike {
  userAgent?: string;
  userAgentData?: UserAgentDataLike;
}

const highEntropyHints = ['model', 'platformVersion', 'platform'];

// Neither the client hints nor most user-agent texts name the maker, so a few well-known model
// prefixes fill the brand in when nothing else does.
const brandsByModelPrefix: ReadonlyArray<readonly [RegExp, string]> = [
  [/^(SM-|GT-|Galaxy)/i, 'Samsung'],
  [/^(Pixel|Nexus)/i, 'Google'],
  [/^(Redmi|POCO|Xiaomi)/i, 'Xiaomi'],
  [/^OnePlus/i, 'OnePlus'],
  [/^moto/i, 'Motorola'],
  [/^Nokia/i, 'Nokia'],
  [/^(iPhone|iPad|iPod)/, 'Apple'],
];

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// The parser is loaded when a profile is first read, not with the first page.
async function parseUserAgent(userAgent: string): Promise<Bowser.Parser.ParsedResult | null> {
  // The parser refuses an empty text; an unknown agent simply yields no details.
  if (userAgent === '') return null;
  const { default: parser } = await import('bowser');
  try {
    return parser.parse(userAgent);
  } catch {
    return null;
  }
}

function brandOf(vendor: string, model: string): string {
  if (vendor !== '') return vendor;
  for (const [prefix, brand] of brandsByModelPrefix) {
    if (prefix.test(model)) return brand;
  }
  return '';
}

function profileOf(vendor: string, model: string, osRelease: string): DeviceProfile {
  const brand = brandOf(vendor, model);
  return { brand, manufacturer: brand, model, osRelease };
}

/**
 * The device profile of a browser: client hints where the browser offers them, the user-agent
 * text otherwise. Missing details give empty text; a refused client-hints request rejects.
 */
export function createWebDeviceInfo(
  getNavigator: () => NavigatorLike | undefined = () => globalThis.navigator,
) {
  return {
    async read(): Promise<DeviceProfile> {
      const nav = getNavigator();
      const parsed = await parseUserAgent(text(nav?.userAgent));
      const vendor = text(parsed?.platform.vendor);
      const uaData = nav?.userAgentData;
      if (uaData && typeof uaData.getHighEntropyValues === 'function') {
        const values = await uaData.getHighEntropyValues(highEntropyHints);
        return profileOf(vendor, text(values?.model), text(values?.platformVersion));
      }
      return profileOf(vendor, text(parsed?.platform.model), text(parsed?.os.version));
    },
  } satisfies DeviceInfo;
}

export const webDeviceInfo = createWebDeviceInfo();
