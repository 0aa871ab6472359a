import { formatNumber, t } from '../../messages/catalog';
/** A request aborted because nothing moved for the whole stall limit. */
export class StallLimitError extends Error {
  override name = 'StallLimitError';

  constructor(limitMs: number) {
    const seconds = Math.round(limitMs / 1000);
    super(t('failure.timeout', { seconds: formatNumber(seconds) }));
  }
}

/**
 * The service answered with a redirect. It is never taken as the answer: a re-sent photo that another
 * address accepts would count as saved while the service itself never stored it.
 */
export class RedirectError extends Error {
  override name = 'RedirectError';

  constructor() {
    super(
      t('failure.redirect'),
    );
  }
}

export const isRedirectStatus = (status: number) => status >= 300 && status < 400;

export interface StallWatch {
  /** Something moved: the limit starts again from now. */
  moved(): void;
  stop(): void;
}

/** Calls `onStall` once when `moved` has not been called for `limitMs`; never without a limit. */
export function watchForStall(limitMs: number | undefined, onStall: () => void): StallWatch {
  if (limitMs === undefined) return { moved() {}, stop() {} };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      stopped = true;
      onStall();
    }, limitMs);
  };
  arm();
  return {
    moved() {
      if (!stopped) arm();
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
    },
  };
}
