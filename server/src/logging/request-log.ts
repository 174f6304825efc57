import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { CODE_ALPHABET, CODE_LENGTH } from '../records/participant-code';

const CODE_SEGMENT = /(usercodes)(\/|%2f)[^/?#]*/gi;
const LOOKS_LIKE_A_CODE = new RegExp(`(^|/)[${CODE_ALPHABET}]{${CODE_LENGTH}}(?=/|$)`, 'gi');

/** Percent-escapes of digits and letters, with which a client may spell a code or the word before it. */
const ESCAPED_ALPHANUMERIC = /%(3[0-9]|[46][1-9a-f]|[57][0-9a])/gi;

/**
 * A request URL fit for the log. Participant codes are credentials: the path segment that carries one is
 * replaced, as is any segment shaped like a code, and the query (which the interface never uses) is dropped.
 */
export function redactUrl(url: string): string {
  const query = url.indexOf('?');
  // The router reads the path with its escapes undone, so /api/v1/%75sercodes/%41... reaches a code endpoint.
  const path = (query === -1 ? url : url.slice(0, query)).replace(ESCAPED_ALPHANUMERIC, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  const redacted = path.replace(CODE_SEGMENT, '$1/[code]').replace(LOOKS_LIKE_A_CODE, '$1[code]');
  return query === -1 ? redacted : `${redacted}?[query]`;
}

export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/**
 * The framework's own log lines, made quiet: one line per answered request, such as
 * "GET /api/v1/usercodes/[code] 200 3 ms", instead of one as it comes in and one as it is answered. The
 * addresses it listens at go to the debug level, as the start prints the address itself.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // The line costs a lookup a few percent of its time, so it is only made when it is logged at all (a logger
    // that is off has no levels to ask).
    const log = reply.log as FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };
    if (log.isLevelEnabled?.(error ? 'error' : 'info') === false) {
      return;
    }
    const line = `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) {
      reply.log.error({ ...fields, err: error }, line);
    } else {
      reply.log.info(fields, line);
    }
  }

  override serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    listenTextResolver: (address: string) => string,
  ): void {
    logger.debug(listenTextResolver(address));
  }
}
