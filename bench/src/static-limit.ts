// A stored answer (all stops, brotli) from the service against the same bytes served by nginx
// from a file, one core each: the service in one process, nginx with one worker, one client.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '@paradas/service/app';
import { loadConfig } from '@paradas/service/config';
import { runLoad, type LoadFigures } from './load.js';
import { machineLine } from './machine.js';
import { markdownTable, numberSetting } from './table.js';
import { CITY, freshToken } from './targets.js';

const CONNECTIONS = Math.round(numberSetting('BENCH_CONNECTIONS', 50));
const DURATION_S = numberSetting('BENCH_DURATION_S', 3);
const ROUNDS = Math.round(numberSetting('BENCH_ROUNDS', 5));
const WARMUP_S = numberSetting('BENCH_WARMUP_S', 1);
const WORKERS = Math.round(numberSetting('BENCH_WORKERS', 2));
const RATIO_TARGET = 0.8;
const PATH = `/getStops/${CITY}`;
// Debian's nginx.conf turns sendfile (and tcp_nopush with it) on; nginx's own default is off
const SENDFILE = process.env.BENCH_NGINX_SENDFILE === 'off' ? 'off' : 'on';
const HEADERS = { 'accept-encoding': 'gzip, br' };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** CPU seconds a process (or, for the process's own id, its first thread) has used so far. */
function cpuSeconds(pid: number): number {
  const path = pid === process.pid ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`;
  const stat = spawnSync('cat', [path], { encoding: 'utf8' }).stdout;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** nginx's one worker: the child of the master nginx forks. */
function nginxWorker(master: number): number {
  const out = spawnSync('ps', ['-o', 'pid=', '--ppid', String(master)], { encoding: 'utf8' });
  const pid = Number(out.stdout.trim().split('\n')[0]);
  if (!(pid > 0)) throw new Error('nginx has no worker');
  return pid;
}

const dir = await mkdtemp(join(tmpdir(), 'bench-static-'));
const config = loadConfig({
  ...process.env,
  DATA_DIR: process.env.BENCH_DATA_DIR || join(dir, 'data'),
  LOGIN_RATE: String(1e12),
  LOGIN_BURST: String(1e12),
  // one address asks far more than any rider's share; the share is still taken per request
  SHARE_RATE: String(1e12),
  SHARE_BURST: String(1e12),
  HOST: '127.0.0.1',
  PORT: '0',
});
// requests are logged as in production, into a sink, so the cost of the log line is measured
const service = await buildApp(config, { logStream: { write: () => undefined } });
let nginx: ChildProcess | undefined;
try {
  const serviceBase = await service.listen({ host: '127.0.0.1', port: 0 });
  const token = await freshToken(serviceBase);
  const serviceHeaders = { ...HEADERS, token };
  const asked = await fetch(serviceBase + PATH, { headers: serviceHeaders });
  if (asked.status !== 200) throw new Error(`${PATH}: ${asked.status}`);
  // fetch decodes the body; the bytes on the wire are what nginx is to serve
  const raw = await new Promise<Buffer>((resolve, reject) => {
    import('node:http').then(({ get }) => {
      get(serviceBase + PATH, { headers: serviceHeaders }, (response) => {
        if (response.headers['content-encoding'] !== 'br')
          reject(new Error(`the service sent ${response.headers['content-encoding']}, not br`));
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
      }).on('error', reject);
    }, reject);
  });
  await writeFile(join(dir, 'stops.br'), raw);

  const nginxPort = await freePort();
  await writeFile(
    join(dir, 'nginx.conf'),
    `worker_processes 1;
daemon off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile ${SENDFILE};
  tcp_nopush ${SENDFILE};
  keepalive_requests 1000000;
  client_body_temp_path ${dir};
  proxy_temp_path ${dir};
  fastcgi_temp_path ${dir};
  uwsgi_temp_path ${dir};
  scgi_temp_path ${dir};
  server {
    listen 127.0.0.1:${nginxPort};
    location = ${PATH} {
      alias ${join(dir, 'stops.br')};
      default_type 'application/json; charset=utf-8';
      add_header content-encoding br;
      add_header vary accept-encoding;
    }
  }
}
`,
  );
  nginx = spawn('nginx', ['-c', join(dir, 'nginx.conf'), '-p', dir], { stdio: 'inherit' });
  const nginxBase = `http://127.0.0.1:${nginxPort}`;
  for (;;) {
    const answer = await fetch(nginxBase + PATH).catch(() => null);
    if (answer?.status === 200) {
      const served = Buffer.from(await answer.arrayBuffer());
      // fetch has decoded it: the same stops as the service's answer
      if (served.toString() !== (await asked.text()))
        throw new Error('nginx does not serve the same answer');
      break;
    }
    if (nginx.exitCode !== null) throw new Error(`nginx exited with ${nginx.exitCode}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const worker = nginxWorker(nginx.pid!);
  const sameBytes = (await readFile(join(dir, 'stops.br'))).equals(raw);
  if (!sameBytes) throw new Error('the file is not the answer the service sent');

  const serviceLoad = async (seconds: number) => {
    const before = performance.eventLoopUtilization();
    // the service's thread is the process's first (its id is the process's); the load
    // generator's threads live in the same process, so the process's own CPU would count them
    const cpuBefore = cpuSeconds(process.pid);
    const started = performance.now();
    const figures = await runLoad({
      url: serviceBase + PATH,
      headers: serviceHeaders,
      connections: CONNECTIONS,
      seconds,
      threads: WORKERS,
    });
    const cpu = (cpuSeconds(process.pid) - cpuBefore) / ((performance.now() - started) / 1000);
    return { ...figures, busy: performance.eventLoopUtilization(before).utilization, cpu };
  };
  const nginxLoad = async (seconds: number) => {
    const cpuBefore = cpuSeconds(worker);
    const started = performance.now();
    const figures = await runLoad({
      url: nginxBase + PATH,
      headers: HEADERS,
      connections: CONNECTIONS,
      seconds,
      threads: WORKERS,
    });
    const busy = (cpuSeconds(worker) - cpuBefore) / ((performance.now() - started) / 1000);
    return { ...figures, busy, cpu: busy };
  };

  const loadBefore = loadavg()[0]!;
  await serviceLoad(WARMUP_S);
  await nginxLoad(WARMUP_S);
  const rounds: {
    service: LoadFigures & { busy: number; cpu: number };
    nginx: LoadFigures & { busy: number; cpu: number };
  }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // the two take turns, so a neighbour's load falls on both alike
    const s = await serviceLoad(DURATION_S);
    const n = await nginxLoad(DURATION_S);
    rounds.push({ service: s, nginx: n });
    process.stderr.write(
      `round ${round + 1}: service ${Math.round(s.requestsPerSecond)}/s (${Math.round(s.busy * 100)} % busy), ` +
        `nginx ${Math.round(n.requestsPerSecond)}/s (${Math.round(n.busy * 100)} % of a core)\n`,
    );
  }
  const ratioOf = (r: (typeof rounds)[number]) =>
    r.service.requestsPerSecond / r.nginx.requestsPerSecond;
  // nginx's one worker is seldom saturated by this client, the service's thread nearly always:
  // requests per second of CPU compares the two core for core
  const perCore = (figures: { requestsPerSecond: number; cpu: number }) =>
    figures.requestsPerSecond / figures.cpu;
  const perCoreRatioOf = (r: (typeof rounds)[number]) => perCore(r.service) / perCore(r.nginx);
  const rows = rounds.map((r, i) => [
    String(i + 1),
    Math.round(r.service.requestsPerSecond).toString(),
    r.service.p99Ms.toString(),
    `${Math.round(r.service.busy * 100)}`,
    Math.round(r.nginx.requestsPerSecond).toString(),
    r.nginx.p99Ms.toString(),
    `${Math.round(r.nginx.busy * 100)}`,
    ratioOf(r).toFixed(2),
    `${Math.round(r.service.cpu * 100)}`,
    Math.round(perCore(r.service)).toString(),
    Math.round(perCore(r.nginx)).toString(),
    perCoreRatioOf(r).toFixed(2),
  ]);
  const ratios = rounds.map(ratioOf).sort((a, b) => a - b);
  const median = ratios[Math.floor(ratios.length / 2)]!;
  console.log(machineLine());
  console.log(
    `${PATH} in brotli (${raw.length} bytes), ${CONNECTIONS} connections, ${WORKERS} load threads, ` +
      `${ROUNDS} rounds of ${DURATION_S} s each; the service in one process (log level ${config.logLevel}, into a sink), ` +
      `nginx ${spawnSync('nginx', ['-v'], { encoding: 'utf8' }).stderr.trim().replace('nginx version: ', '')} with one worker, sendfile ${SENDFILE}; ` +
      `load average ${loadBefore.toFixed(1)} before, ${loadavg()[0]!.toFixed(1)} after`,
  );
  console.log();
  console.log(
    markdownTable(
      [
        'round',
        'service req/s',
        'p99 ms',
        'service busy %',
        'nginx req/s',
        'p99 ms',
        'nginx worker CPU %',
        'ratio',
        'service thread CPU %',
        'service req/s per core',
        'nginx req/s per core',
        'ratio per core',
      ],
      rows,
    ),
  );
  console.log();
  const perCoreRatios = rounds.map(perCoreRatioOf).sort((a, b) => a - b);
  const perCoreMedian = perCoreRatios[Math.floor(perCoreRatios.length / 2)]!;
  console.log(`median ratio per core: ${perCoreMedian.toFixed(2)}`);
  console.log(
    median >= RATIO_TARGET
      ? `target met: median ratio ${median.toFixed(2)} ≥ ${RATIO_TARGET}`
      : `target missed: median ratio ${median.toFixed(2)} < ${RATIO_TARGET}`,
  );
} finally {
  if (nginx && nginx.exitCode === null) {
    const gone = new Promise((resolve) => nginx!.once('exit', resolve));
    nginx.kill('SIGTERM');
    await gone;
  }
  await service.close();
  await rm(dir, { recursive: true, force: true });
}
