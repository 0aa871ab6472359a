import type { LocaleMemory } from './locale_memory';

const key = 'tarnwell-locale';

/** In the origin's local storage; where that is refused (some private windows), nothing is kept. */
export const webLocaleMemory = {
  read(): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  write(setting: string): void {
    try {
      localStorage.setItem(key, setting);
    } catch {
      // The next start waits for config.json again.
    }
  },
} satisfies LocaleMemory;
