// What the page and the service worker tell each other about the offline copy of the app's files.
// This module runs in both, so it uses nothing of the page or of the worker.

/** One file of the build, as listed for the service worker; the revision is null for hashed names. */
export interface AppFile {
  readonly url: string;
  readonly revision: string | null;
}

/** Page → worker: whether the app's own requests use the link; `fill` asks the active worker to go on. */
export interface LinkMessage {
  readonly type: 'tarnwell-link';
  readonly busy: boolean;
  readonly fill: boolean;
}

/** Worker → page: every file of this version is in the offline copy. */
export interface OfflineReadyMessage {
  readonly type: 'tarnwell-offline-ready';
}

export const offlineReadyText = 'Offline ready: the app now starts without a network';

export function linkMessage(busy: boolean, fill: boolean): LinkMessage {
  return { type: 'tarnwell-link', busy, fill };
}

export function isLinkMessage(data: unknown): data is LinkMessage {
  return isMessage(data, 'tarnwell-link') && typeof (data as { busy?: unknown }).busy === 'boolean';
}

export const offlineReadyMessage: OfflineReadyMessage = { type: 'tarnwell-offline-ready' };

export function isOfflineReadyMessage(data: unknown): data is OfflineReadyMessage {
  return isMessage(data, 'tarnwell-offline-ready');
}

function isMessage(data: unknown, type: string): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === type;
}

export const appCachePrefix = 'tarnwell-app-';

/** One cache per version of the file list, so a new version fills its own while the old one serves. */
export function appCacheName(files: readonly AppFile[]): string {
  // FNV-1a over the list: the names of hashed files and the revisions of the others change with content.
  let hash = 0x811c9dc5;
  for (const char of JSON.stringify(files.map((f) => [f.url, f.revision]))) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return appCachePrefix + hash.toString(16).padStart(8, '0');
}

/**
 * The files the first screen cannot start without: the page itself and what it links to (its scripts,
 * stylesheet, manifest and icon). The page has just fetched them, so copying them costs the link nothing;
 * the rest can wait until the link is free.
 */
export function firstScreenFiles(files: readonly AppFile[], indexHtml: string, base: string): AppFile[] {
  const linked = new Set<string>();
  for (const match of indexHtml.matchAll(/\s(?:src|href)="([^"]+)"/g)) {
    const target = match[1];
    if (target.startsWith('data:')) continue;
    linked.add(new URL(target, base).href);
  }
  return files.filter((f) => f.url === 'index.html' || linked.has(new URL(f.url, base).href));
}
