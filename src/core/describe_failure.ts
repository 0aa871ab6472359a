/** The failure's own description; never empty, so a failure always reaches the operator as an alert. */
export function describeFailure(error: unknown): string {
  const text = error instanceof Error ? error.message || String(error) : String(error);
  return text.length > 0 ? text : 'Unknown failure';
}
