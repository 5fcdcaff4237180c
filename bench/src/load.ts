// One closed-loop load of a URL with autocannon, for every service benchmark: bodies are dropped
// by load-client.cjs, and any error, time-out or non-2xx answer stops the run.
import autocannon from 'autocannon';
import { fileURLToPath } from 'node:url';
import { REQUEST_TIMEOUT_S } from './targets.js';

const SETUP_CLIENT = fileURLToPath(new URL('./load-client.cjs', import.meta.url));

export interface LoadOptions {
  url: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
  /** autocannon's worker threads, so the client never competes with the server it loads. */
  threads: number;
}

export interface LoadFigures {
  requestsPerSecond: number;
  p99Ms: number;
}

export async function runLoad({
  url,
  headers,
  connections,
  seconds,
  threads,
}: LoadOptions): Promise<LoadFigures> {
  const result = await autocannon({
    url,
    // in workers mode autocannon takes a module path here; its types know only the function form
    setupClient: SETUP_CLIENT as unknown as (client: autocannon.Client) => void,
    headers,
    connections,
    duration: seconds,
    workers: threads,
    timeout: REQUEST_TIMEOUT_S,
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) {
    throw new Error(
      `${url}: ${failed} of ${result.requests.sent} requests failed (errors ${result.errors}, time-outs ${result.timeouts}, non-2xx ${result.non2xx})`,
    );
  }
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}
