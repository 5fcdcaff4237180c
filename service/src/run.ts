// Runs the service: in this process, or with WORKERS > 1 in that many node:cluster workers
// sharing one port. The primary imports stale databases once before forking, so the workers
// only open them, and makes one token secret for all of them when none is set: a token issued
// by one worker must pass on every other.
import { METRICS_PATH } from '@paradas/contract';
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { AggregatorRegistry, type Registry } from 'prom-client';
import { buildService } from './app.js';
import { citySources } from './cities.js';
import type { ServiceConfig } from './config.js';
import { openCity } from './db/prepare.js';

const PREPARED_ENV = 'TRANSIT_PREPARED';
const WORKER_SECRET_ENV = 'TOKEN_SECRET';
// a worker that dies is started again, but not faster than this
const RESTART_DELAY_MS = 1000;
// workers that die before they ever listen, one after another, mean one never will
const MAX_FAILED_STARTS = 5;

function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** Serves the metrics on their own port, off the public API. */
function metricsServer(config: ServiceConfig, metrics: () => Promise<string>, type: string) {
  if (config.metricsPort === null) return null;
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== METRICS_PATH) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    metrics().then(
      (text) => response.writeHead(200, { 'content-type': type }).end(text),
      (error: unknown) => {
        log(`metrics failed: ${String(error)}`);
        response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n');
      },
    );
  });
  server.listen(config.metricsPort, config.metricsHost, () => {
    const address = server.address();
    if (address && typeof address === 'object')
      log(`Metrics on http://${config.metricsHost}:${address.port}/metrics`);
  });
  return server;
}

/** Serves in this process: alone, or as one cluster worker. */
export async function serve(config: ServiceConfig): Promise<void> {
  const worker = cluster.isWorker;
  const preparedText = process.env[PREPARED_ENV];
  const service = await buildService(config, {
    ...(worker && preparedText
      ? { prepared: JSON.parse(preparedText) as Record<string, string | null> }
      : {}),
  });
  const { app } = service;
  const address = await app.listen({ port: config.port, host: config.host });
  let metrics: Server | null = null;
  if (worker) {
    // answers the primary's requests for this worker's metrics
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([service.metrics.registry as Registry]);
  } else {
    console.log(`Listening on ${address}`);
    const registry = service.metrics.registry;
    metrics = metricsServer(config, () => registry.metrics(), registry.contentType);
  }

  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    service.drain();
    metrics?.close();
    // connections still busy at the deadline (a client trickling its request) are ended, so a
    // slow client cannot keep the process from stopping
    const deadline = setTimeout(() => {
      log(`still open after ${config.shutdownTimeoutMs} ms; closing every connection`);
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), 1000).unref();
    }, config.shutdownTimeoutMs);
    deadline.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, shutdown);
  // a worker whose primary is gone stops too
  if (worker) cluster.worker?.once('disconnect', shutdown);
}

/** Imports what is stale once, then forks the workers and keeps them running. */
export async function runPrimary(config: ServiceConfig): Promise<void> {
  const prepared: Record<string, string | null> = {};
  const failures: unknown[] = [];
  for (const source of citySources(config)) {
    try {
      const { db, importError } = await openCity(source, config, {
        info: log,
        warn: log,
        error: log,
      });
      db.close();
      prepared[source.key] = importError;
    } catch (error) {
      // the workers serve the other cities and list this one as failed
      failures.push(error);
      prepared[source.key] = error instanceof Error ? error.message : String(error);
      log(`${source.key}: IMPORT FAILED, the city is not served: ${prepared[source.key]}`);
    }
  }
  if (failures.length === Object.keys(prepared).length) throw failures[0];
  const env: Record<string, string> = { [PREPARED_ENV]: JSON.stringify(prepared) };
  if (!process.env.TOKEN_SECRET) env[WORKER_SECRET_ENV] = randomBytes(32).toString('base64url');

  let stopping = false;
  let listening = 0;
  let failedStarts = 0;
  const listened = new WeakSet<Worker>();
  const fork = (): Worker => {
    const worker = cluster.fork(env);
    worker.once('listening', (address) => {
      listened.add(worker);
      failedStarts = 0;
      listening++;
      if (listening === config.workers) {
        const host = address.address ?? config.host;
        console.log(`Listening on http://${host}:${address.port} with ${config.workers} workers`);
      }
    });
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (!listened.has(worker) && ++failedStarts >= MAX_FAILED_STARTS) {
      log(`${failedStarts} workers in a row stopped before listening; giving up`);
      stop(1);
      return;
    }
    log(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    setTimeout(() => {
      if (!stopping) fork();
    }, RESTART_DELAY_MS);
  });
  for (let i = 0; i < config.workers; i++) fork();

  const aggregator = new AggregatorRegistry();
  const metrics = metricsServer(config, () => aggregator.clusterMetrics(), aggregator.contentType);

  function stop(exitCode = 0): void {
    if (stopping) return;
    stopping = true;
    metrics?.close();
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    for (const worker of workers) worker.process.kill('SIGTERM');
    const deadline = setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }, config.shutdownTimeoutMs + 2000);
    deadline.unref();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
    });
    if (workers.length === 0) process.exit(exitCode);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop());
}
