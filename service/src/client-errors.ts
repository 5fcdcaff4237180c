// Answers to requests the HTTP parser could not read (malformed, headers too large, too slow).
// Node's parser keeps reading a pipelined connection while earlier requests are still being
// answered, and those answers wait in its queue for their turn on the socket. Fastify's own
// handler wrote its 400 straight to the socket and destroyed it, so the 400 took the place of
// the answers still queued. Here the error answer waits until every request read before it on
// that socket has been answered, and goes out last, before the connection is closed.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { SECURITY_HEADERS } from './plugins/security-headers.js';

const HEAD = Object.entries(SECURITY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

// how long the queued answers may take before the connection is closed without them
const DRAIN_LIMIT_MS = 10_000;

function errorAnswer(error: NodeJS.ErrnoException): string {
  const [status, reason, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'request timed out']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'request headers too large']
        : [400, 'Bad Request', 'bad request: malformed HTTP request'];
  const body = JSON.stringify({ error: message });
  return (
    `HTTP/1.1 ${status} ${reason}\r\n${HEAD}content-type: application/json; charset=utf-8\r\n` +
    `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`
  );
}

const PENDING = Symbol('pending answers');
const WAITING = Symbol('waiting for answers');

/** A socket with the count of its answers not finished yet, kept on it: no map per request. */
type Counted = Socket & { [PENDING]?: number; [WAITING]?: () => void };

/** Counts, per socket, the requests whose answers are not finished yet. */
export class PendingAnswers {
  attach(server: Server): void {
    // one listener for every answer rather than a closure per request, on the hottest path
    function closed(this: ServerResponse): void {
      const socket: Counted = this.req.socket;
      const left = (socket[PENDING] ?? 1) - 1;
      socket[PENDING] = left;
      if (left === 0) socket[WAITING]?.();
    }
    // before the application's listener, so the count is up before any answer can be written
    server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
      const socket: Counted = request.socket;
      socket[PENDING] = (socket[PENDING] ?? 0) + 1;
      response.on('close', closed);
    });
  }

  /** Whether an answer is pending on the socket. */
  busy(socket: Socket): boolean {
    return ((socket as Counted)[PENDING] ?? 0) > 0;
  }

  /** Runs `then` once no answer is pending on the socket. */
  whenIdle(socket: Socket, then: () => void): void {
    const counted: Counted = socket;
    if ((counted[PENDING] ?? 0) === 0) return then();
    counted[WAITING] = then;
  }
}

export function clientErrorHandler(pending: PendingAnswers) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    // a request cut for its time limit may itself be the one pending (its body never came):
    // there is no answer to wait for, and nothing more to say on a connection mid-answer
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT' && pending.busy(socket)) {
      return void socket.destroy();
    }
    const limit = setTimeout(() => socket.destroy(), DRAIN_LIMIT_MS);
    limit.unref();
    pending.whenIdle(socket, () => {
      clearTimeout(limit);
      if (!socket.writable) return void socket.destroy();
      // end, not destroy: the answers before it may still sit in the socket's buffer
      socket.end(errorAnswer(error));
      setTimeout(() => socket.destroy(), DRAIN_LIMIT_MS).unref();
    });
  };
}
