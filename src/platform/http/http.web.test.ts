/*
 * Checks both routes of webHttpClient without a network. A post made through start() carries a
 * progress callback and so goes by the scripted XMLHttpRequest, where the test plays the browser:
 * bodyProgress, then bodySent, then answer. A post without that callback goes by the scripted
 * fetch. Fake timers replace the clock around each test, so the 30-second stall limit can be
 * checked to the millisecond. The client puts its handlers in place before post returns, which
 * lets a test fire events straight after start().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RedirectError, StallLimitError } from './http_limits';
import { parseHeaders, webHttpClient, type XhrLike } from './http.web';

/**
 * One event shape serves all the handlers, but the client reads these fields only in
 * upload.onprogress; elsewhere zeros will do.
 */
type Handler = ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;

/** The browser's transport, scripted: the test says when bytes go out and when the answer comes. */
class ScriptedXhr {
  readyState = 0;
  status = 0;
  response: ArrayBuffer | null = null;
  responseURL = '';
  responseType = '';
  /**
   * Starts as true, the opposite of what the client must set, so the later check for false shows
   * that the client really wrote it.
   */
  withCredentials = true;
  readonly upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };
  onreadystatechange: Handler = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;
  readonly headers: [string, string][] = [];
  opened: [string, string] | null = null;
  sent: Blob | null = null;
  aborted = false;
  rawHeaders = '';

  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send(body: Blob) {
    this.sent = body;
  }
  /**
   * Calls onabort before returning, as the client must cope with: on a stall it has already
   * rejected with StallLimitError, and its settled flag drops the TypeError that onabort would
   * add.
   */
  abort() {
    this.aborted = true;
    this.onabort?.(event(0, 0));
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  bodyProgress(loaded: number) {
    this.upload.onprogress?.(event(loaded, this.sent!.size));
  }
  bodySent() {
    this.upload.onload?.(event(this.sent!.size, this.sent!.size));
  }
  /**
   * Plays the end of a request in two steps. The headers-received state only restarts the stall
   * limit; status, address and body must be in place before onload, because the client reads them
   * all there.
   */
  answer(status: number, body: string, url: string, headers = 'content-type: application/json\r\n') {
    this.readyState = 2;
    this.rawHeaders = headers;
    this.onreadystatechange?.(event(0, 0));
    this.status = status;
    this.responseURL = url;
    this.response = new TextEncoder().encode(body).buffer;
    this.readyState = 4;
    this.onload?.(event(0, 0));
  }
}

/**
 * With lengthComputable true the client reports the event's own total instead of falling back to
 * the size of the body.
 */
const event = (loaded: number, total: number) => ({ loaded, total, lengthComputable: true });

const url = 'https://samples.example/v1/image/';
const stallText = 'The sample service did not answer within 30 seconds. Check the connection and try again.';

/**
 * The progress callback is filled in even when a test does not care about it, since leaving it
 * undefined would send the request by fetch and leave the scripted xhr untouched.
 */
function start(body: string | Blob = 'x'.repeat(1000), onUploadProgress?: (s: number, t: number) => void) {
  const xhr = new ScriptedXhr();
  const client = webHttpClient(() => xhr as unknown as XhrLike);
  const headers = { accept: 'application/json', 'content-type': 'application/json', 'Request-Id': 'r-1' };
  const answer = client.post(url, headers, body, {
    stallLimitMs: 30_000,
    onUploadProgress: onUploadProgress ?? (() => {}),
  });
  // Caught at once so a rejection before the test looks at it is not reported as unhandled.
  answer.catch(() => undefined);
  return { xhr, answer };
}

// The fake clock has to be in place before post is called, because the stall timer is armed during
// that call.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('webHttpClient', () => {
  it('sends the headers in order as bytes of a body without cookies, and hands the answer back as it is', async () => {
    const sent: [number, number][] = [];
    const { xhr, answer } = start('{"name":"Zoë"}', (s, t) => sent.push([s, t]));

    expect(xhr.opened).toEqual(['POST', url]);
    expect(xhr.withCredentials).toBe(false);
    expect(xhr.responseType).toBe('arraybuffer');
    expect(xhr.headers).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json; charset=utf-8'],
      ['Request-Id', 'r-1'],
    ]);
    expect(new Uint8Array(await xhr.sent!.arrayBuffer())).toEqual(new TextEncoder().encode('{"name":"Zoë"}'));
    xhr.bodyProgress(7);
    xhr.bodySent();
    xhr.answer(500, 'Zoë', url, 'Content-Type: text/plain\r\nx-one: a\r\nx-one: b\r\n');

    const response = await answer;
    // The body is 14 characters but 15 bytes, as "ë" takes two in UTF-8. There is one entry only:
    // bodySent restarts the stall limit without reporting progress.
    expect(sent).toEqual([[7, 15]]);
    expect(response.statusCode).toBe(500);
    expect(response.headers).toEqual({ 'content-type': 'text/plain', 'x-one': 'a, b' });
    // No charset declared: the UTF-8 bytes read as Latin-1.
    expect(response.body).toBe('ZoÃ«');
  });

  it('rejects a transport failure as fetch does', async () => {
    const { xhr, answer } = start();
    xhr.onerror?.(event(0, 0));
    await expect(answer).rejects.toThrow(new TypeError('Failed to fetch'));
  });

  // The first case has an ordinary 200 and is caught only because the answering address differs
  // from the requested one; the other two keep the address and are caught by their status, from
  // 300 to 399.
  it.each([
    {
      name: 'a redirect the browser followed',
      status: 200,
      answeredFrom: 'https://elsewhere.example/v1/image/',
    },
    { name: 'a redirect answered as it is', status: 307, answeredFrom: url },
    { name: 'a 300 without a place to go', status: 300, answeredFrom: url },
  ])('fails on $name', async ({ status, answeredFrom }) => {
    const { xhr, answer } = start();
    xhr.bodySent();
    xhr.answer(status, '{}', answeredFrom);
    await expect(answer).rejects.toBeInstanceOf(RedirectError);
    await expect(answer).rejects.toThrow(/redirect/);
  });

  describe('stall limit', () => {
    it('aborts a body that stops moving 30 s after its last bytes went out', async () => {
      const { xhr, answer } = start();
      xhr.bodyProgress(100);
      vi.advanceTimersByTime(20_000);
      // Movement at 20 s shifts the deadline from 30 s to 50 s, so 49,999 ms is still within the
      // limit and the next millisecond ends it.
      xhr.bodyProgress(200);
      vi.advanceTimersByTime(29_999);
      expect(xhr.aborted).toBe(false);
      vi.advanceTimersByTime(1);

      expect(xhr.aborted).toBe(true);
      await expect(answer).rejects.toBeInstanceOf(StallLimitError);
      await expect(answer).rejects.toThrow(stallText);
    });

    it('aborts when no answer has started 30 s after the body was sent', async () => {
      const { xhr, answer } = start();
      vi.advanceTimersByTime(25_000);
      // The end of the upload counts as movement: sent at 25 s, the request now has until 55 s for
      // its answer to start.
      xhr.bodySent();
      vi.advanceTimersByTime(29_999);
      expect(xhr.aborted).toBe(false);
      vi.advanceTimersByTime(1);
      await expect(answer).rejects.toThrow(stallText);
    });

    it('lets a slow body that keeps moving take as long as it needs', async () => {
      const { xhr, answer } = start();
      // Twenty steps of 20 s, then two more waits, make 440 s in total, far over the limit, yet no
      // single gap exceeds 20 s.
      for (let loaded = 50; loaded <= 1000; loaded += 50) {
        vi.advanceTimersByTime(20_000);
        xhr.bodyProgress(loaded);
      }
      vi.advanceTimersByTime(20_000);
      xhr.bodySent();
      vi.advanceTimersByTime(20_000);
      xhr.answer(200, '{}', url);

      expect((await answer).statusCode).toBe(200);
      expect(xhr.aborted).toBe(false);
      // No timer may be left after success; a watch still armed would later abort a request that
      // has already finished.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('webHttpClient without progress, by fetch', () => {
  /** A fetch that answers when told, and rejects as fetch does when its signal aborts. */
  function scriptedFetch() {
    const calls: RequestInit[] = [];
    // Replaced by the promise's resolve once fetch is called. The returned answer is a wrapper
    // that looks this variable up at call time; handing out the variable itself would give the
    // empty function.
    let answer: (response: Response) => void = () => {};
    const fetchFn = ((_url: string, init: RequestInit) => {
      calls.push(init);
      return new Promise<Response>((resolve, reject) => {
        answer = resolve;
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }) as unknown as typeof fetch;
    return { calls, fetchFn, answer: (response: Response) => answer(response) };
  }

  it('asks fetch not to follow redirects, send cookies or use the cache, and fails on a redirect', async () => {
    const scripted = scriptedFetch();
    const client = webHttpClient(undefined, scripted.fetchFn);
    const answer = client.post(url, { 'content-type': 'application/json' }, '{}', { stallLimitMs: 30_000 });
    // The call is already recorded here, because the client runs up to its first await, the fetch
    // itself, before post returns.
    expect(scripted.calls[0]).toMatchObject({ redirect: 'manual', credentials: 'omit', cache: 'no-store' });
    // What fetch gives for a redirect it did not follow.
    scripted.answer(Object.defineProperty(new Response(null), 'type', { value: 'opaqueredirect' }));
    // The scripted response has the default status 200, so this rejection comes from its type and
    // not from the status range.
    await expect(answer).rejects.toBeInstanceOf(RedirectError);
  });

  it('gives up when no answer has started within the limit', async () => {
    const scripted = scriptedFetch();
    const answer = webHttpClient(undefined, scripted.fetchFn).post(url, {}, '{}', { stallLimitMs: 30_000 });
    answer.catch(() => undefined);
    // The stall aborts the signal, the scripted fetch rejects with an AbortError, and the client
    // turns that into the stall error.
    vi.advanceTimersByTime(30_000);
    await expect(answer).rejects.toThrow(stallText);
  });
});

describe('parseHeaders', () => {
  // Only the first colon splits a line, so the time 10:15:00 stays whole; the empty lines at the
  // end have no colon and are skipped.
  it('reads the lines getAllResponseHeaders gives, names in lower case, values with colons kept', () => {
    expect(parseHeaders('Date: Sun, 20 Dec 2026 10:15:00 GMT\r\nX-A: 1\r\n\r\n')).toEqual({
      date: 'Sun, 20 Dec 2026 10:15:00 GMT',
      'x-a': '1',
    });
  });
});
