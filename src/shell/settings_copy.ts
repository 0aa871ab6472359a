import type { WorkboxPlugin } from 'workbox-core/types';

/** Whether an answer to config.json can stand in for the settings: a 200 whose body is a JSON object. */
export async function usableSettings(response: Response): Promise<boolean> {
  if (response.status !== 200) return false;
  try {
    const parsed: unknown = JSON.parse(await response.clone().text());
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

/**
 * Makes the network's config.json count only when it is usable: any other answer (a 500, a login
 * page, a cut-off body) is passed over for the kept copy, and neither replaces that copy nor is kept.
 * With no copy yet, the page gets the network's answer as it came.
 */
export const keptSettingsFirstOverBadAnswers: WorkboxPlugin = {
  async fetchDidSucceed({ response, state }) {
    if (await usableSettings(response)) return response;
    if (state !== undefined) state.unusable = response;
    throw new Error(`config.json answered ${response.status} without usable settings`);
  },
  // Reached only when there is no kept copy either.
  handlerDidError: async ({ state }) => (state?.unusable as Response | undefined) ?? undefined,
};
