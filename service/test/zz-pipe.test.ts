/*
 * Writes two valid requests and one malformed one to a raw socket in a single call, thirty times
 * over, and expects statuses 200, 200, 400 in that order each time.
 */
import { connect } from 'node:net';
import { join } from 'node:path';
import { it, expect } from 'vitest';
import { fixtures, startTestService } from './helpers.js';
it('pipe', async () => {
  const s = await startTestService(join(fixtures, 'tiny'));
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(address).port);
  const token = await s.login();
  let wrong = 0;
  for (let i = 0; i < 30; i++) {
    const text = await new Promise<string>((resolve) => {
      const sock = connect(port, '127.0.0.1');
      let out = '';
      sock.on('data', (d) => (out += d));
      sock.on('close', () => resolve(out));
      // Without a listener, a connection reset would throw as an uncaught error; 'close' still
      // follows and resolves with whatever arrived.
      sock.on('error', () => {});
      const good = `GET /getRoutes/Managua_Nicaragua HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\n\r\n`;
      sock.write(good + good + 'GARBAGE\r\n\r\n');
    });
    const statuses = [...text.matchAll(/HTTP\/1.1 (\d+)/g)].map((m) => m[1]);
    if (statuses.join() !== "200,200,400") { wrong++; console.log(statuses, text.slice(0, 300)); }
  }
  await s.close();
  expect(wrong).toBe(0);
});
