// A raw HTTP/1.1 client for the tests that need what fetch cannot do: pipelining, sending a
// request slowly, and sending a path as written (fetch and inject resolve "%2E%2E" first).
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Splits what a server wrote into its answers (content-length bodies only). */
export function parseAnswers(text: string): RawAnswer[] {
  const answers: RawAnswer[] = [];
  let rest = text;
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n');
    if (end === -1) break;
    const [statusLine = '', ...lines] = rest.slice(0, end).split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = Number(headers['content-length'] ?? 0);
    const body = rest.slice(end + 4, end + 4 + length);
    answers.push({ status: Number(statusLine.split(' ')[1]), headers, body });
    rest = rest.slice(end + 4 + length);
  }
  return answers;
}

/** Writes `text` on one connection and reads until the server closes it or `ms` pass. */
export function exchange(port: number, text: string, ms = 5000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let out = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within ${ms} ms; read so far:\n${out}`));
    }, ms);
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (out += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(out);
    });
    socket.write(text);
  });
}

/** Opens a connection that sends `head`, then one byte of a body every `everyMs`. */
export function trickle(
  port: number,
  head: string,
  everyMs: number,
): Promise<{ socket: Socket; closed: Promise<{ afterMs: number; text: string }> }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(head);
      const started = performance.now();
      const drip = setInterval(() => {
        if (socket.writable) socket.write('x');
      }, everyMs);
      let text = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('error', () => undefined);
      const closed = new Promise<{ afterMs: number; text: string }>((done) =>
        socket.on('close', () => {
          clearInterval(drip);
          done({ afterMs: performance.now() - started, text });
        }),
      );
      resolve({ socket, closed });
    });
  });
}

export interface SentAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Sends one request with its path exactly as given, to a listener on 127.0.0.1. */
export function requestAsSent(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<SentAnswer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          headers: answer.headers,
          body: Buffer.concat(chunks),
        }),
      );
      answer.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}
