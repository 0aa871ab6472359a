/// <reference lib="webworker" />
import { NetworkFirst } from 'workbox-strategies';
import {
  appCacheName,
  appCachePrefix,
  firstScreenFiles,
  isLinkMessage,
  offlineReadyMessage,
  type AppFile,
} from './offline_copy';
import { keptSettingsFirstOverBadAnswers, usableSettings } from './settings_copy';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: AppFile[] };

// The service worker: keeps a copy of every file of this version, so that the app starts, and every
// part of it loads, without a network. The first visit copies what its first screen needs at once and
// the rest while the app's own requests leave the link free; an update copies everything before it
// waits for the operator.

// The list names a few files twice (the icons and the manifest); each is copied once.
const files: readonly AppFile[] = [...new Map(self.__WB_MANIFEST.map((file) => [file.url, file])).values()];
const cacheName = appCacheName(files);
const hrefOf = (file: AppFile) => new URL(file.url, self.registration.scope).href;
const fileByHref = new Map(files.map((file) => [hrefOf(file), file]));
const indexFile = files.find((file) => file.url === 'index.html');
/** Requests the page shell never answers: the service's endpoints and the settings. */
const notPages = [/^\/v1\//, /^\/config\.json$/];
/** Files copied at once; a few keep a slow link's round trips from adding up, more would crowd it. */
const copiesAtOnce = 3;

const settingsCacheName = 'tarnwell-config';
const settings = new NetworkFirst({
  cacheName: settingsCacheName,
  networkTimeoutSeconds: 3,
  plugins: [keptSettingsFirstOverBadAnswers],
});

/** A request to the sample service is running, as the pages tell. */
let pagesSending = false;
/** Files a page asked for that are not copied yet, on their way from the network. */
let pageLoads = 0;
/** The first visit's copying was asked for; it goes on whenever the link is free again, until done. */
let copyingWanted = false;
let copied = false;
let onLinkFree: (() => void)[] = [];
/** Copies under way, aborted when the link is wanted; the file is copied again later. */
const inFlight = new Set<AbortController>();

const linkBusy = () => pagesSending || pageLoads > 0;

function linkChanged(): void {
  if (linkBusy()) {
    for (const copy of inFlight) copy.abort();
  } else {
    const waiting = onLinkFree;
    onLinkFree = [];
    for (const resume of waiting) resume();
  }
}

/** What the page is waiting for goes before the copying, which gives the link up meanwhile. */
async function forPage<T>(load: () => Promise<T>): Promise<T> {
  pageLoads++;
  linkChanged();
  try {
    return await load();
  } finally {
    pageLoads--;
    linkChanged();
  }
}

const linkFree = () => new Promise<void>((resolve) => onLinkFree.push(resolve));

async function copy(cache: Cache, file: AppFile, signal?: AbortSignal): Promise<void> {
  // Hashed names never change content, so the browser's own cache may answer; the others are asked anew.
  const response = await fetch(hrefOf(file), {
    cache: file.revision === null ? 'default' : 'no-cache',
    credentials: 'same-origin',
    signal,
  });
  if (!response.ok) throw new Error(`${file.url} answered ${response.status}`);
  await cache.put(hrefOf(file), response);
}

async function missing(cache: Cache): Promise<AppFile[]> {
  const held = new Set((await cache.keys()).map((request) => request.url));
  return files.filter((file) => !held.has(hrefOf(file)));
}

/**
 * Copies what is missing, a few files at a time, none while the link is busy: with `whenBusy` "stop"
 * it gives up (a page says when to go on), with "wait" it waits. Answers whether everything is there.
 */
async function copyMissing(whenBusy: 'stop' | 'wait'): Promise<boolean> {
  const cache = await caches.open(cacheName);
  const queue = await missing(cache);
  const copier = async () => {
    for (;;) {
      if (linkBusy()) {
        if (whenBusy === 'stop') return;
        await linkFree();
        continue;
      }
      const file = queue.shift();
      if (file === undefined) return;
      // The page may have loaded it meanwhile.
      if (await cache.match(hrefOf(file))) continue;
      const abort = new AbortController();
      inFlight.add(abort);
      try {
        await copy(cache, file, abort.signal);
      } catch (error) {
        if (!abort.signal.aborted) throw error;
        queue.unshift(file);
      } finally {
        inFlight.delete(abort);
      }
    }
  };
  await Promise.all(Array.from({ length: copiesAtOnce }, copier));
  return (await missing(cache)).length === 0;
}

let filling: Promise<void> | null = null;

/** The first visit's remaining files, from the active worker, as long as the link stays free. */
function fillInBackground(): Promise<void> {
  filling ??= (async () => {
    try {
      while (!linkBusy()) {
        if (await copyMissing('stop')) {
          copied = true;
          await tellPages();
          return;
        }
      }
    } catch (error) {
      // No link, or the server refused a file: the next word from a page tries again.
      console.log(`Offline copy paused: ${String(error)}`);
    } finally {
      filling = null;
    }
  })();
  return filling;
}

async function tellPages(): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage(offlineReadyMessage);
}

/**
 * The first page read config.json before this worker served it: without a copy kept now, a start with
 * no network would fall back to the shipped settings and send kept work to the wrong service.
 */
async function keepSettings(): Promise<void> {
  const href = new URL('config.json', self.registration.scope).href;
  const cache = await caches.open(settingsCacheName);
  if ((await cache.match(href)) !== undefined) return;
  try {
    const response = await fetch(href, { cache: 'no-cache', credentials: 'same-origin' });
    if (await usableSettings(response)) await cache.put(href, response);
  } catch {
    // No link now: the page's next read through this worker keeps a copy.
  }
}

async function install(): Promise<void> {
  if (indexFile === undefined) throw new Error('The file list has no index.html');
  const cache = await caches.open(cacheName);
  await copy(cache, indexFile);
  await keepSettings();
  const page = await (await cache.match(hrefOf(indexFile)))!.text();
  const linked = firstScreenFiles(files, page, self.registration.scope).filter((file) => file !== indexFile);
  await Promise.all(linked.map((file) => copy(cache, file)));
  // An update is offered only once all of it is here: the operator may take it up and go offline.
  if (self.registration.active !== null && !(await copyMissing('wait'))) {
    throw new Error('The new version could not be copied whole');
  }
}

async function activate(): Promise<void> {
  // The copies of earlier versions, including those of the service worker before this one.
  for (const name of await caches.keys()) {
    if (name !== cacheName && (name.startsWith(appCachePrefix) || name.startsWith('workbox-precache'))) {
      await caches.delete(name);
    }
  }
  // The page that installed this worker is served by it from now on, so a link lost before the next
  // start still finds every part of the app. (An update waits; the page asks the operator first.)
  await self.clients.claim();
}

async function fromCopy(request: Request, file: AppFile): Promise<Response> {
  const cache = await caches.open(cacheName);
  const held = await cache.match(hrefOf(file));
  if (held !== undefined) return held;
  return forPage(async () => {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') await cache.put(hrefOf(file), response.clone());
    return response;
  });
}

/** Answers the page, then goes on copying if the first visit's copying was waiting for the link. */
function answer(event: FetchEvent, response: Promise<Response>): void {
  event.respondWith(response);
  event.waitUntil(
    response.then(
      () => (copyingWanted && !copied && !linkBusy() ? fillInBackground() : undefined),
      () => undefined,
    ),
  );
}

async function page(request: Request): Promise<Response> {
  if (indexFile !== undefined) {
    const held = await (await caches.open(cacheName)).match(hrefOf(indexFile));
    if (held !== undefined) return held;
  }
  return forPage(() => fetch(request));
}

self.addEventListener('install', (event) => event.waitUntil(install()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING') {
    void self.skipWaiting();
    return;
  }
  if (!isLinkMessage(data)) return;
  pagesSending = data.busy;
  linkChanged();
  if (data.fill) copyingWanted = true;
  if (data.fill && !linkBusy()) event.waitUntil(fillInBackground());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (!notPages.some((pattern) => pattern.test(url.pathname))) answer(event, page(request));
    return;
  }
  if (url.pathname.endsWith('/config.json')) {
    answer(
      event,
      forPage(() => settings.handle({ event, request })),
    );
    return;
  }
  const file = fileByHref.get(url.origin + url.pathname);
  if (file !== undefined) answer(event, fromCopy(request, file));
});
