/**
 * Resolves once this page holds the named claim, which it keeps until it closes; other pages of the app
 * asking for the same claim wait until then. Where the browser cannot coordinate its tabs, at once.
 */
export function claimForThisPage(name: string): Promise<void> {
  const locks = (navigator as Partial<Navigator>).locks;
  if (locks === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    void locks.request(name, () => {
      resolve();
      return new Promise<never>(() => undefined);
    });
  });
}
