/** Resolves once the page has been told of its next history step (after the app's own listeners). */
export function nextPopState(): Promise<void> {
  return new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

/** The system back action, settled once the page has handled it. */
export function goBack(): Promise<void> {
  const told = nextPopState();
  window.history.back();
  return told;
}

/** The browser's Forward button, settled once the page has handled it. */
export function goForward(): Promise<void> {
  const told = nextPopState();
  window.history.forward();
  return told;
}
