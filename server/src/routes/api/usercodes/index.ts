import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusedRecordPost, refusedRegistration } from '../../../records/device-registration';
import { codeKey } from '../../../records/participant-code';
import { refusedChange, type RecordPost } from '../../../records/record-changes';
import {
  CodeParams,
  DeviceTokenBody,
  INSTALLATION_HEADER,
  InstallationHeaders,
  PostedUsercode,
  Usercode,
  type PostedUsercodeBody,
} from '../../../schemas/usercode';
import { ErrorReply } from '../../../schemas/error';
import { tokenDigest } from '../../../push/token-digest';
import { findUnboundedValue, usercodeJson, type UsercodeRow } from '../../../records/usercode-record';

const errors = { '4xx': ErrorReply, '5xx': ErrorReply };

/**
 * The participant endpoints. A participant code is the only credential, so every lookup of a code that does
 * not exist counts against the client, and a client that has used up its budget is turned away from all of
 * them until its window has passed. The budget is checked again once a lookup is done: requests that arrive
 * together all pass the first check before any of them has failed.
 */
const usercodes: FastifyPluginAsyncTypebox = async (app) => {
  function turnAway(request: FastifyRequest, reply: FastifyReply): never {
    reply.header('retry-after', String(Math.max(1, app.lookupGuard.retryAfter(request.ip))));
    throw app.httpErrors.tooManyRequests(
      'Too many unknown participant codes from this address; try again later',
    );
  }

  /** Turns away a client that has used up its budget, also while its request was under way. */
  function checkBudget(request: FastifyRequest, reply: FastifyReply): void {
    if (app.lookupGuard.retryAfter(request.ip) > 0) {
      turnAway(request, reply);
    }
  }

  /** Counts a code without a participant against the client. */
  function countFailure(request: FastifyRequest, reply: FastifyReply): void {
    if (!app.lookupGuard.recordFailure(request.ip)) {
      turnAway(request, reply);
    }
  }

  app.addHook('onRequest', (request, reply, done) => {
    checkBudget(request, reply);
    done();
  });
  // A participant's record is for the phone that asked, never for a cache on the way.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  /**
   * The JSON text of a record as the app receives it: the push token only as its digest (see `tokenDigest`). It
   * is made from the stored text (see `usercodeJson`) and sent as it is, so the reply is what the route's
   * response schema describes without the record being parsed and serialised again.
   */
  function forTheApp(row: UsercodeRow): string {
    const token = row.device_token;
    return usercodeJson(row, token === null ? null : tokenDigest(token));
  }

  function sendJson(reply: FastifyReply, json: string): FastifyReply {
    return reply.type('application/json; charset=utf-8').send(json);
  }

  /** The participant of a code; undefined, counted as a failure, when there is none. */
  async function lookUp(
    request: FastifyRequest,
    reply: FastifyReply,
    code: string,
  ): Promise<UsercodeRow | undefined> {
    const row = await app.usercodes.findRow(code);
    if (!row) {
      countFailure(request, reply);
      return undefined;
    }
    checkBudget(request, reply);
    return row;
  }

  /**
   * Runs a write for one participant, reading the row once: the budget is checked again once the row is held
   * and before anything is written, so that a client over its budget changes nothing.
   */
  async function writeFound(
    request: FastifyRequest,
    reply: FastifyReply,
    write: (beforeWrite: (stored: Usercode) => void) => Promise<UsercodeRow | undefined>,
    check: (stored: Usercode) => void = () => undefined,
  ): Promise<FastifyReply> {
    const row = await write((stored) => {
      checkBudget(request, reply);
      check(stored);
    });
    if (!row) {
      countFailure(request, reply);
      throw app.httpErrors.notFound('Unknown participant code');
    }
    return sendJson(reply, forTheApp(row));
  }

  app.get(
    '/usercodes/:code',
    { schema: { params: CodeParams, response: { 200: Type.Array(Usercode), ...errors } } },
    async (request, reply) => {
      const row = await lookUp(request, reply, request.params.code);
      return sendJson(reply, row ? `[${forTheApp(row)}]` : '[]');
    },
  );

  const replaceSchema = {
    params: CodeParams,
    headers: InstallationHeaders,
    body: PostedUsercode,
    response: { 200: Usercode, ...errors },
  };

  /** The digest of the installation id a request names, undefined when it names none. */
  function installationOf(request: FastifyRequest): string | undefined {
    const id = request.headers[INSTALLATION_HEADER];
    return typeof id === 'string' ? tokenDigest(id) : undefined;
  }

  /**
   * Replaces a record whole. A post from an installation that no longer holds the code gets a 403, which the
   * app tells apart from the 409 of a change that the record's rules refuse: its code now lives on another
   * phone.
   */
  const replace = (post: RecordPost) =>
    async function (
      request: FastifyRequest<{ Params: { code: string }; Body: PostedUsercodeBody }>,
      reply: FastifyReply,
    ) {
      const problem = findUnboundedValue(request.body);
      if (problem) {
        throw app.httpErrors.badRequest(problem);
      }
      if (codeKey(request.body.code) !== codeKey(request.params.code)) {
        throw app.httpErrors.badRequest('body/code must be the participant code of the path');
      }
      const { code } = request.params;
      const installation = installationOf(request);
      return writeFound(
        request,
        reply,
        (beforeWrite) => app.usercodes.replace(code, request.body, beforeWrite),
        (stored) => {
          const elsewhere = refusedRecordPost(stored, installation);
          if (elsewhere) {
            throw app.httpErrors.forbidden(elsewhere);
          }
          const refused = refusedChange(stored, request.body, post);
          if (refused) {
            throw app.httpErrors.conflict(refused);
          }
        },
      );
    };

  // Both replace the record whole: the app creates the record when the challenge starts and updates it later.
  app.post('/create/usercodes/:code', { schema: replaceSchema }, replace('create'));
  app.post('/update/usercodes/:code', { schema: replaceSchema }, replace('update'));

  /**
   * Registers the phone's push token. The app names its installation in a header (see `INSTALLATION_HEADER`);
   * only the installation that holds the code may change its token (see `refusedRegistration`), any other gets
   * a 409. The server keeps the id's digest only, so neither a reply nor a copy of the table lets anyone pose as
   * the installation.
   */
  app.post(
    '/update/usercodes/:code/devicetoken',
    {
      schema: {
        params: CodeParams,
        headers: InstallationHeaders,
        body: DeviceTokenBody,
        response: { 200: Usercode, ...errors },
      },
    },
    async (request, reply) => {
      const { code } = request.params;
      const token = request.body.device_token;
      const installation = installationOf(request);
      return writeFound(
        request,
        reply,
        (beforeWrite) => app.usercodes.setDeviceToken(code, token, beforeWrite, installation),
        (stored) => {
          const refused = refusedRegistration(stored, token, installation);
          if (refused) {
            throw app.httpErrors.conflict(refused);
          }
        },
      );
    },
  );
};

export default usercodes;
