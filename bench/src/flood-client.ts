// The greedy client of the flood bench, as a process of its own so that its work never shares an
// event loop with the rider being timed: many connections from one address, each asking the next
// request with fresh values as soon as the last is answered, whatever the status (a 429's
// retry-after is ignored, as a misbehaving client ignores it).
import { Agent, get } from 'node:http';
import { performance } from 'node:perf_hooks';
import { seededRandom } from '@paradas/service/sample-pairs';
import { FLOOD_PATHS, type FloodOrder, type FloodReport } from './flood-paths.js';

const ANSWER_TIMEOUT_MS = 10_000;

function ask(agent: Agent, url: string, token: string): Promise<number> {
  return new Promise((resolve) => {
    const request = get(url, { agent, headers: { token } }, (response) => {
      // the body is read and dropped: the server's cost of writing it is what the flood costs
      response.on('data', () => undefined);
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', () => resolve(0));
    });
    request.setTimeout(ANSWER_TIMEOUT_MS, () => request.destroy());
    request.on('error', () => resolve(0));
  });
}

async function flood(order: FloodOrder): Promise<FloodReport> {
  const agent = new Agent({
    keepAlive: true,
    maxSockets: order.connections,
    localAddress: order.localAddress,
  });
  const draw = FLOOD_PATHS[order.kind](order.stops);
  const statuses: Record<string, number> = {};
  const started = performance.now();
  const deadline = started + order.seconds * 1000;
  let sent = 0;
  let firstLimitedMs: number | null = null;
  const connection = async (index: number) => {
    const random = seededRandom(1000 + index);
    while (performance.now() < deadline && sent < order.maxRequests) {
      sent++;
      const status = await ask(agent, order.base + draw(random), order.token);
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (status === 429) firstLimitedMs ??= performance.now() - started;
    }
  };
  await Promise.all(Array.from({ length: order.connections }, (_, i) => connection(i)));
  agent.destroy();
  return { sent, statuses, seconds: (performance.now() - started) / 1000, firstLimitedMs };
}

process.once('message', (order: FloodOrder) => {
  void flood(order).then((report) => {
    process.send?.(report, () => process.exit(0));
  });
});
// loaded and listening: the bench sends the order now
process.send?.('ready');
