export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

/** What the page stack exposes through its handle once it has been placed. */
export interface PageStackApi {
  pushNamed(name: string, argument?: unknown): Promise<unknown>;
  /** Takes the top page off; false when only the first page is left. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
}

/** A handle that identifies one page stack; `current` is set while that stack is shown. */
export interface PageStackKey {
  current: PageStackApi | null;
}

export function createPageStackKey(): PageStackKey {
  return { current: null };
}
