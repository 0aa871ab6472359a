/** Rewrites the whole content of an entry after an edit; filters run in their list order. */
export type InputFilter = (text: string) => string;

/** Keeps only the characters that match `pattern`, a one-character class such as /[A-Z-. ]/. */
export function allowOnly(pattern: RegExp): InputFilter {
  // A global or sticky pattern keeps its lastIndex between test() calls; a fresh plain copy does not.
  const single = new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, ''));
  return (text) =>
    Array.from(text)
      .filter((ch) => single.test(ch))
      .join('');
}

/** Cuts the content to its first `n` characters. */
export function maxLength(n: number): InputFilter {
  return (text) => {
    const chars = Array.from(text);
    return chars.length <= n ? text : chars.slice(0, n).join('');
  };
}

export function applyFilters(text: string, filters: readonly InputFilter[]): string {
  return filters.reduce((acc, filter) => filter(acc), text);
}

export interface FilteredEdit {
  text: string;
  /** Caret offset in `text` (UTF-16 units, as the input's selection uses). */
  caret: number;
}

function commonPrefix(a: string, b: string): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return i;
}

function commonSuffix(a: string, b: string, limit: number): number {
  let i = 0;
  while (i < limit && a[a.length - 1 - i] === b[b.length - 1 - i]) i++;
  return i;
}

/**
 * Runs one edit of an entry through its filters. `previous` is the content before the edit, `raw` the content
 * the browser produced, `caret` where the browser put the caret in `raw` (the end of what was typed or pasted).
 *
 * The text before and after the inserted part was accepted earlier, so it is kept as it is; what the filters drop
 * comes out of the inserted part, and the caret lands right after what remains of it. When a length limit would
 * otherwise cut the text after the caret, the inserted part is shortened instead, as a native length limit does.
 */
export function filterEdit(
  previous: string,
  raw: string,
  caret: number,
  filters: readonly InputFilter[],
): FilteredEdit {
  const insertEnd = Math.min(Math.max(caret, 0), raw.length);
  // The caret marks the end of the insertion, so the kept tail is anchored there first.
  const tailLength = commonSuffix(previous, raw, Math.min(raw.length - insertEnd, previous.length));
  const start = Math.min(commonPrefix(previous, raw), insertEnd, previous.length - tailLength);
  const head = raw.slice(0, start);
  const inserted = raw.slice(start, raw.length - tailLength);
  const tail = raw.slice(raw.length - tailLength);

  const keepsContext = (out: string) =>
    out.length >= head.length + tail.length && out.startsWith(head) && out.endsWith(tail);

  const whole = applyFilters(raw, filters);
  if (keepsContext(whole)) return { text: whole, caret: whole.length - tail.length };

  // Longest prefix of the inserted part that leaves the surrounding text intact (found by halving; for filters
  // that drop characters or cut at a length, a shorter insertion never fails where a longer one passed).
  let low = 0;
  let high = inserted.length - 1;
  let best: string | null = null;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const out = applyFilters(head + inserted.slice(0, mid) + tail, filters);
    if (keepsContext(out)) {
      best = out;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  if (best != null) return { text: best, caret: best.length - tail.length };

  // The filters rewrite text that was there before (a deletion, or filters that change their own output).
  const caretText = applyFilters(raw.slice(0, insertEnd), filters);
  return { text: whole, caret: Math.min(caretText.length, whole.length) };
}
