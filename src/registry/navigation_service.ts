import type { PageStackKey } from '../shell/page_stack_key';

export class NavigationService {
  constructor(readonly pageStackKey: PageStackKey) {}

  /** Pushes the page for `routeName`; only valid once the root has placed the page stack. */
  pushNamed(routeName: string, options?: { argument?: unknown }): Promise<unknown> {
    const stack = this.pageStackKey.current;
    if (!stack) return Promise.reject(new Error('The page stack has not been placed yet'));
    return options && 'argument' in options ? stack.pushNamed(routeName, options.argument) : stack.pushNamed(routeName);
  }
}
