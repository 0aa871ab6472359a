/*
 * Checks the counting of running requests in LinkUse, then that httpWithLinkUse holds the link for
 * exactly as long as the wrapped client's promise is pending, whether it resolves or rejects.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse } from './http/http';
import { httpWithLinkUse, LinkUse } from './link_use';

describe('LinkUse', () => {
  it('is busy from the first request to the end of the last, told once each way', () => {
    const link = new LinkUse();
    const told: boolean[] = [];
    link.onChange((busy) => told.push(busy));
    const endFirst = link.begin();
    const endSecond = link.begin();
    endFirst();
    // A repeated end must not count twice: the counter would drop to 0 and show the link as free
    // while the second request still runs.
    endFirst();
    expect(link.busy).toBe(true);
    endSecond();
    expect(link.busy).toBe(false);
    expect(told).toEqual([true, false]);
  });

  it.each([
    { name: 'answered', settle: (done: Completion) => done.resolve({ statusCode: 200 } as HttpResponse) },
    { name: 'failed', settle: (done: Completion) => done.reject(new TypeError('Failed to fetch')) },
  ])('marks the link in use while a request runs until it is $name', async ({ settle }) => {
    const link = new LinkUse();
    let done!: Completion;
    const client: HttpClient = {
      post: () => new Promise<HttpResponse>((resolve, reject) => (done = { resolve, reject })),
    };
    const request = httpWithLinkUse(client, link).post('https://service.test/v1/image/', {}, '{}');
    // Both the mark and the inner post happen before the wrapper's first await, so done is set by
    // now.
    expect(link.busy).toBe(true);
    settle(done);
    await request.catch(() => undefined);
    expect(link.busy).toBe(false);
  });
});

interface Completion {
  resolve: (response: HttpResponse) => void;
  reject: (error: Error) => void;
}
