/** One entry of a PO catalog: its message id, its text, and the comments kept for translators. */
export interface PoEntry {
  readonly id: string;
  readonly text: string;
  readonly comments: readonly string[];
}

export interface PoCatalog {
  readonly headers: ReadonlyMap<string, string>;
  readonly entries: readonly PoEntry[];
}

const escapes: Record<string, string> = { n: '\n', t: '\t', '"': '"', '\\': '\\' };

function unquote(line: string, where: string): string {
  const match = /^"((?:[^"\\]|\\.)*)"$/.exec(line.trim());
  if (match === null) throw new Error(`${where}: not a quoted string: ${line}`);
  return match[1].replace(/\\(.)/g, (_, c: string) => {
    const value = escapes[c];
    if (value === undefined) throw new Error(`${where}: unknown escape \\${c}`);
    return value;
  });
}

/**
 * Reads a catalog whose message ids are the app's explicit ids (msgid) and whose texts are the locale's
 * (msgstr). Continued strings, translator comments (#.) and the header entry are read; plural forms of
 * the gettext kind are not used: plurals are written in the message's own syntax.
 */
export function parsePo(source: string, name: string): PoCatalog {
  const entries: PoEntry[] = [];
  let headers = new Map<string, string>();
  let comments: string[] = [];
  let field: 'msgid' | 'msgstr' | null = null;
  let id: string | null = null;
  let text: string | null = null;
  const seen = new Set<string>();
  const finish = (lineNo: number) => {
    if (id === null) return;
    if (text === null) throw new Error(`${name}:${lineNo}: "${id}" has no msgstr`);
    if (id === '') {
      headers = new Map(
        text
          .split('\n')
          .filter((line) => line.includes(':'))
          .map((line) => [line.slice(0, line.indexOf(':')).trim(), line.slice(line.indexOf(':') + 1).trim()]),
      );
    } else {
      if (seen.has(id)) throw new Error(`${name}:${lineNo}: "${id}" is there twice`);
      seen.add(id);
      entries.push({ id, text, comments });
    }
    id = text = field = null;
    comments = [];
  };
  source.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    const where = `${name}:${index + 1}`;
    if (line === '') return finish(index + 1);
    if (line.startsWith('#.')) {
      if (id !== null) finish(index + 1);
      comments.push(line.slice(2).trim());
      return;
    }
    if (line.startsWith('#')) return;
    if (line.startsWith('msgid ')) {
      if (id !== null) finish(index + 1);
      id = unquote(line.slice(6), where);
      field = 'msgid';
      return;
    }
    if (line.startsWith('msgstr ')) {
      if (id === null) throw new Error(`${where}: msgstr without msgid`);
      text = unquote(line.slice(7), where);
      field = 'msgstr';
      return;
    }
    if (line.startsWith('"') && field !== null) {
      if (field === 'msgid') id = (id ?? '') + unquote(line, where);
      else text = (text ?? '') + unquote(line, where);
      return;
    }
    throw new Error(`${where}: cannot read this line: ${raw}`);
  });
  finish(-1);
  return { headers, entries };
}
