// What an operator's dashboard reads from /metrics about the process itself: its memory, heap,
// GC and event-loop lag, which shows a stalled loop.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../src/app.js';
import { fixtures, testConfig } from './helpers.js';

interface Sample {
  labels: Record<string, string>;
  value: number;
}

/** The samples of one metric in Prometheus' text format. */
function samples(text: string, name: string): Sample[] {
  const found: Sample[] = [];
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const labels: Record<string, string> = {};
    for (const [, key, value] of (match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) {
      labels[key!] = value!;
    }
    found.push({ labels, value: Number(match[3]) });
  }
  return found;
}

describe('/metrics of a service process', () => {
  let dir: string;
  let s: Service;
  const scrape = () => s.metrics.registry.metrics();

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'transit-metrics-'));
    s = await buildService(testConfig(join(fixtures, 'tiny'), join(dir, 'data'), join(dir, 'no')));
  });
  afterAll(async () => {
    await s?.app.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('lists the memory, heap and GC figures of the process', async () => {
    const text = await scrape();
    for (const name of [
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
      'nodejs_heap_size_total_bytes',
    ]) {
      expect(samples(text, name)[0]?.value, name).toBeGreaterThan(0);
    }
    expect(text).toContain('# TYPE nodejs_gc_duration_seconds histogram');
  });

  it('shows the event loop held up, as a flood of work would hold it', async () => {
    // one turn of the loop, in which every timer already due runs first: the loop's monitor too
    const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));
    const hold = (ms: number) => {
      const until = performance.now() + ms;
      while (performance.now() < until) {
        // held, as by requests that keep it computing
      }
    };
    await scrape();
    // the monitor counts each delay from its last turn, and a scrape starts it afresh: the first
    // hold only gives it that turn, the second is the one it measures
    hold(50);
    await nextTurn();
    hold(300);
    await nextTurn();
    const text = await scrape();
    expect(samples(text, 'nodejs_eventloop_lag_max_seconds')[0]?.value).toBeGreaterThanOrEqual(
      0.25,
    );
    expect(samples(text, 'nodejs_eventloop_lag_p99_seconds')[0]?.value).toBeGreaterThan(0);
  });
});
