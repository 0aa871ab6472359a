/*
 * Calls the plugin's two hooks by hand, with no worker or network: an unusable answer must make
 * the first throw and then come back from the second.
 */
import { describe, expect, it } from 'vitest';
import { keptSettingsFirstOverBadAnswers } from './settings_copy';

const answer = (status: number, body: string) => new Response(body, { status });
/**
 * The cast lets one partial object serve both hooks, which read only `response` and `state`.
 */
const params = (response: Response, state: Record<string, unknown>) =>
  ({ request: new Request('https://app.test/config.json'), response, state, event: undefined }) as never;

describe("the service worker's judgement of a network config.json", () => {
  // The 500 fails on status although its body is a JSON object; the list parses but is refused as
  // an array.
  it.each([
    ['a 500', answer(500, '{"message":"down"}')],
    ['a 200 that is not JSON', answer(200, '<html>login</html>')],
    ['a 200 cut off mid-body', answer(200, '{"sampleServiceHost":"lo')],
    ['a 200 holding a list', answer(200, '[]')],
    ['a 404', answer(404, 'Not found')],
  ])(
    'passes over %s for the kept copy, and hands it on as it came only when there is none',
    async (_name, response) => {
      // Shared by both calls: the first hook leaves the refused response here for the second.
      const state: Record<string, unknown> = {};
      await expect(
        keptSettingsFirstOverBadAnswers.fetchDidSucceed!(params(response, state)),
      ).rejects.toThrow();
      const handedOn = await keptSettingsFirstOverBadAnswers.handlerDidError!(params(response, state));
      // Identity, so a rebuilt response would fail.
      expect(handedOn).toBe(response);
    },
  );

  it('takes a 200 with a JSON object as it is', async () => {
    const response = answer(200, '{"sampleServiceHost":"field.test:8443"}');
    expect(await keptSettingsFirstOverBadAnswers.fetchDidSucceed!(params(response, {}))).toBe(response);
  });
});
