import { describeFailure } from '../core/describe_failure';
import type { HttpResponse } from '../platform/http/http';
import { t } from '../messages/catalog';

/** What one try of a queued request came to. */
export type SendOutcome =
  | { readonly kind: 'accepted'; readonly refId: string | null }
  /** No answer, or one that says to come back later: tried again after a wait. */
  | {
      readonly kind: 'later';
      readonly failure: string;
      readonly status: number | null;
      /** How long the service asked to be left alone ("Retry-After"), capped; absent where it did not. */
      readonly retryAfterMs?: number;
    }
  /** An answer that will not change by sending again: kept and shown until the operator acts. */
  | { readonly kind: 'refused'; readonly failure: string; readonly status: number | null };

/** Statuses that say the service could not take the request now, not that it is wrong. */
export function isRetryableStatus(status: number): boolean {
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}

/**
 * Whether a failed request got no answer from the service at all (no connection, no name, no TLS, the
 * stall limit). A redirect is an answer, and the settings not arriving is the network's failure too.
 */
export function isNoAnswer(error: unknown): boolean {
  return !(error instanceof Error && error.name === 'RedirectError');
}

const serviceTextLimit = 300;

/** The service's own words about a refusal: the "message" of a JSON answer, else the start of its body. */
function serviceText(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && 'message' in parsed) {
      const message = (parsed as { message: unknown }).message;
      if (typeof message === 'string') return message.slice(0, serviceTextLimit);
    }
  } catch {
    // Not JSON: the text itself, shortened.
  }
  return body.trim().slice(0, serviceTextLimit);
}

/** The longest "Retry-After" the sender keeps to: a service that asks for more is asked again then. */
export const maxRetryAfterMs = 300_000;

/** A "Retry-After" in seconds or as an HTTP date, as milliseconds from `now` (at most 5 min); null where unreadable. */
export function retryAfterMs(value: string | undefined, now: number): number | null {
  if (value === undefined || value.trim() === '') return null;
  const text = value.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  if (!Number.isFinite(ms)) return null;
  return Math.min(Math.max(ms, 0), maxRetryAfterMs);
}

export const noReferenceFailure = t('failure.acceptedWithoutReference');

/** Reads the answer to a queued request; `wantsRefId` for details, whose photos need the reference. */
export function readAnswer(
  response: HttpResponse,
  wantsRefId: boolean,
  now: number = Date.now(),
): SendOutcome {
  const { statusCode: status, body } = response;
  if (status !== 200) {
    const failure = t('failure.status', { code: String(status) });
    if (isRetryableStatus(status)) {
      const asked =
        status === 429 || status === 503 ? retryAfterMs(response.headers['retry-after'], now) : null;
      return asked === null
        ? { kind: 'later', failure, status }
        : { kind: 'later', failure, status, retryAfterMs: asked };
    }
    const words = serviceText(body);
    return { kind: 'refused', failure: words === '' ? failure : `${failure} (${words})`, status };
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    return { kind: 'refused', failure: t('failure.notJson', { failure: describeFailure(error) }), status };
  }
  if (!wantsRefId) return { kind: 'accepted', refId: null };
  const refId =
    typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>).refId
      : undefined;
  if (typeof refId !== 'string' || refId === '') {
    return { kind: 'refused', failure: noReferenceFailure, status };
  }
  return { kind: 'accepted', refId };
}
