import type Database from 'better-sqlite3';

/** What the service answered to a request, as sent on the wire. */
export interface RecordedAnswer {
  status: number;
  body: string;
}

/** How long, and for how many requests at most, an answer is kept for a resend. */
export const resendWindowMs = 30 * 24 * 3600_000;
export const maxRecordedAnswers = 200_000;

/** A "Request-Id" the record keeps: one header of short visible ASCII, as the app's UUIDs are. */
const requestIdPattern = /^[\x21-\x7e]{1,128}$/;

/** The answer to a "Request-Id" the record cannot keep. */
export const requestIdRule =
  'Request-Id must be one header of 1 to 128 visible ASCII characters, such as a UUID';

export function usableRequestId(value: string | string[] | undefined): string | null {
  return typeof value === 'string' && requestIdPattern.test(value) ? value : null;
}

/**
 * The answers given with 200, by endpoint and "Request-Id", so that a client resending a request whose
 * answer it lost gets the same answer and nothing is stored twice. Each answer points at what it
 * stored: when that row goes (an image whose file never got into place), its answer goes with it and a
 * resend is stored afresh.
 */
export class ResendRecord {
  private readonly find: Database.Statement<[string, string, number], RecordedAnswer>;
  private readonly insert: Database.Statement<
    [string, string, number, string, string, number | null, number]
  >;
  private readonly pruneOld: Database.Statement<[number]>;
  private readonly pruneMany: Database.Statement<[number]>;
  private sinceLastPrune = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
    private readonly maxAnswers = maxRecordedAnswers,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS answered (
        route TEXT NOT NULL,
        requestId TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        refId TEXT NOT NULL REFERENCES subjects(refId) ON DELETE CASCADE,
        n INTEGER,
        answeredAt INTEGER NOT NULL,
        PRIMARY KEY (route, requestId),
        FOREIGN KEY (refId, n) REFERENCES images(refId, n) ON DELETE CASCADE
      );
      CREATE INDEX IF NOT EXISTS answeredByTime ON answered(answeredAt);`);
    this.find = db.prepare(
      'SELECT status, body FROM answered WHERE route = ? AND requestId = ? AND answeredAt >= ?',
    );
    this.insert = db.prepare(
      `INSERT OR REPLACE INTO answered (route, requestId, status, body, refId, n, answeredAt) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.pruneOld = db.prepare('DELETE FROM answered WHERE answeredAt < ?');
    this.pruneMany = db.prepare(
      `DELETE FROM answered WHERE rowid IN (SELECT rowid FROM answered ORDER BY answeredAt DESC LIMIT -1 OFFSET ?)`,
    );
    this.prune();
  }

  answerTo(route: string, requestId: string | null): RecordedAnswer | null {
    if (requestId === null) return null;
    return this.find.get(route, requestId, this.now() - resendWindowMs) ?? null;
  }

  /** Call inside the transaction that stores what the answer reports. */
  record(
    route: string,
    requestId: string,
    answer: RecordedAnswer,
    stored: { refId: string; n?: number },
  ): void {
    this.insert.run(route, requestId, answer.status, answer.body, stored.refId, stored.n ?? null, this.now());
    if (++this.sinceLastPrune >= 1000) this.prune();
  }

  prune(): void {
    this.sinceLastPrune = 0;
    this.pruneOld.run(this.now() - resendWindowMs);
    this.pruneMany.run(this.maxAnswers);
  }
}
