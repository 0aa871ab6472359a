import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BodyError, storageError } from './image_body';
import type { RefusalLog } from './refusal_log';
import type { RecordedAnswer } from './resend_record';

/**
 * The most of a refused body that is read (and dropped) so the client sees the answer: browsers report a
 * reset, not the answer, unless the whole body they send is taken. Beyond it the connection is closed.
 */
export const maxDrainBytes = 16 * 1024 * 1024;

/** Refusals logged (once per address and minute); a 400 or 404 is the client's own mistake. */
const loggedRefusals = new Set([401, 403, 413, 503, 507]);

export function sendAnswer(reply: FastifyReply, answer: RecordedAnswer): FastifyReply {
  return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
}

export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: status, message });
}

/** Answers errors as JSON and keeps internal details (file paths, SQL) out of 500 answers. */
export function answerErrorsAsJson(app: FastifyInstance, log: (line: string) => void, refusals: RefusalLog) {
  app.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const known = error instanceof BodyError ? error : storageError(error);
    let status: number;
    let message: string;
    if (known !== null) {
      status = known.statusCode;
      message = known.message;
    } else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      status = error.statusCode;
      message = error.message;
    } else if (error.code === 'ECONNRESET' || request.raw.socket.destroyed) {
      // The client went away in the middle of its request: nothing failed here, and no one is listening.
      status = 400;
      message = 'the request was cut off';
    } else {
      status = 500;
      message = 'internal error';
      log(
        `sample service: ${request.method} ${request.url.slice(0, 100)} failed: ${error.stack ?? error.message}`,
      );
    }
    if (loggedRefusals.has(status)) {
      // The answer's own words, never a header the client sent.
      refusals.note(`refused a request (${status})`, request.ip, message);
    } else if (status === 500 && known !== null) {
      refusals.note(`could not store a request (500)`, request.ip, error.message);
    }
    // A body refused before its end is taken off the wire before answering: browsers report a reset
    // instead of the answer when the service stops reading what they still send. Past maxDrainBytes the
    // connection is given up on.
    if (!(await discardBody(request.raw))) void reply.header('connection', 'close');
    return refuse(reply, status, message);
  });
}

/** Reads the rest of a body and drops it; false when it went past maxDrainBytes and reading stopped. */
export function discardBody(raw: IncomingMessage): Promise<boolean> {
  if (raw.complete || raw.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    const done = (whole: boolean) => {
      raw.off('readable', onReadable).off('end', ended).off('close', ended).off('error', ended);
      resolve(whole);
    };
    const ended = () => done(true);
    // Read rather than resumed: a parser that stopped half way may still listen for 'readable', which
    // keeps the stream from flowing.
    const onReadable = () => {
      let chunk: Buffer | null;
      while ((chunk = raw.read() as Buffer | null) !== null) {
        seen += chunk.length;
        if (seen > maxDrainBytes) return done(false);
      }
    };
    raw.on('readable', onReadable).once('end', ended).once('close', ended).once('error', ended);
    onReadable();
  });
}
