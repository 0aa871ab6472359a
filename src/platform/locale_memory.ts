/** The `locale` setting of the last config.json read, kept for the next start's first screen. */
export interface LocaleMemory {
  read(): string | null;
  write(setting: string): void;
}
