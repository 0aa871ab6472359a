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

/** What an edit did, as the browser names it: a paste or a drop brings in text from elsewhere. */
export function isPaste(inputType: string | undefined): boolean {
  return inputType !== undefined && /^insertFrom(?:Paste|Drop|Yank)/.test(inputType);
}

/**
 * Runs one edit of an entry through its filters. `raw` is the content the browser produced, `caret` where the
 * browser put the caret in `raw` (the end of what was typed or pasted).
 *
 * The filters see the whole new content, so a length limit cuts it to its first characters, wherever the edit
 * was made. The caret lands right after what remains of the inserted part.
 *
 * `typedInto` is given for an edit that was typed rather than pasted: a character typed into an entry that
 * already holds `maxChars` characters is refused whole, so nothing already there is pushed out, and the
 * caret goes back to where it was.
 */
export function filterEdit(
  raw: string,
  caret: number,
  filters: readonly InputFilter[],
  typedInto?: { before: string; maxChars: number },
): FilteredEdit {
  const insertEnd = Math.min(Math.max(caret, 0), raw.length);
  if (typedInto !== undefined) {
    const { before, maxChars } = typedInto;
    const grows = Array.from(raw).length > Array.from(before).length;
    if (grows && Array.from(before).length >= maxChars) {
      return { text: before, caret: Math.max(0, insertEnd - (raw.length - before.length)) };
    }
  }
  const text = applyFilters(raw, filters);
  // The filters keep or drop characters and cut at the end, so the content up to the caret comes out as the
  // start of the whole.
  const beforeCaret = applyFilters(raw.slice(0, insertEnd), filters);
  return { text, caret: Math.min(beforeCaret.length, text.length) };
}
