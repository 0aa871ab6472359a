import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { sendAnswer } from './answers';
import { BodyError, loneSurrogate } from './image_body';
import { usableRequestId } from './resend_record';
import { subjectSchema } from './schemas';
import { AlreadyAnswered, subjectAnswer, type SampleStore, type Subject } from './store';

/** A subject is ten short texts; a body far beyond that is refused unread. */
const subjectBodyLimit = 16 * 1024;

/**
 * Subjects are read whole (they are small) and refused, not repaired, when their text is not as sent;
 * a member sent twice is refused as in an image body, not taken at its last value.
 */
export function readJsonStrictly(app: FastifyInstance) {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseStrictJson(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}

export interface SubjectEndpointOptions {
  store: SampleStore;
  authorise: onRequestHookHandler;
  /** Answers a resent request as it was answered the first time, before its body is read. */
  answerResend: onRequestHookHandler;
  bodyLimit: number;
}

/** POST /v1/sampledetail/: a subject's details, stored once per "Request-Id". */
export function registerSubjectEndpoint(app: FastifyInstance, options: SubjectEndpointOptions) {
  const { store } = options;
  app.post(
    '/v1/sampledetail/',
    {
      onRequest: [options.authorise, options.answerResend],
      bodyLimit: Math.min(subjectBodyLimit, options.bodyLimit),
      schema: { body: subjectSchema },
    },
    async (request, reply) => {
      const requestId = usableRequestId(request.headers['request-id']);
      try {
        return sendAnswer(reply, subjectAnswer(store.addSubject(request.body as Subject, requestId)));
      } catch (error) {
        if (error instanceof AlreadyAnswered) return sendAnswer(reply, error.answer);
        throw error;
      }
    },
  );
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function parseStrictJson(body: Buffer): unknown {
  if (body.length === 0) {
    throw new BodyError(400, 'Body cannot be empty when content-type is set to application/json');
  }
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    throw new BodyError(400, 'body is not valid UTF-8');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BodyError(400, 'Body is not valid JSON');
  }
  // JSON.parse keeps "__proto__" as a member of its own, which the schema then refuses as extra.
  const texts = value !== null && typeof value === 'object' ? Object.entries(value) : [];
  for (const [name, member] of texts) {
    if (loneSurrogate.test(name) || (typeof member === 'string' && loneSurrogate.test(member))) {
      throw new BodyError(400, `${name.slice(0, 40)} holds a lone surrogate`);
    }
  }
  const flat =
    !Array.isArray(value) && texts.every(([, member]) => member === null || typeof member === 'string');
  if (flat && texts.length > 0 && membersWritten(text) !== texts.length) {
    throw new BodyError(400, 'body has a member twice');
  }
  return value;
}

/**
 * How many members an object of texts and nulls has as written, repeated ones included: with every text
 * taken out, the commas left are those between its members.
 */
function membersWritten(json: string): number {
  return json.replace(/"(?:[^"\\]|\\.)*"/g, '').split(',').length;
}
