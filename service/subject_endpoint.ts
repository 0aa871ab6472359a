import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { sendAnswer } from './answers';
import { subjectFields } from '../src/models/subject_fields';
import { readFlatObject } from './image_body';
import { usableRequestId } from './resend_record';
import { subjectSchema } from './schemas';
import { AlreadyAnswered, subjectAnswer, subjectMembers, type SampleStore, type Subject } from './store';

/** A subject is ten short texts; a body far beyond that is refused unread. */
const subjectBodyLimit = 16 * 1024;

/** The longest text of any subject member; each member's own limit is the schema's. */
const maxSubjectMemberLength = Math.max(...subjectFields.map((field) => field.maxLength));

/**
 * Subjects are read whole (they are small) and refused, not repaired, when their text is not as sent;
 * a member twice or one the schema does not name is refused as in an image body.
 */
export function readJsonStrictly(app: FastifyInstance) {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    readFlatObject(body as Buffer, { members: subjectMembers, maxMemberLength: maxSubjectMemberLength }).then(
      (value) => done(null, value),
      (error: unknown) => done(error as Error, undefined),
    );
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
