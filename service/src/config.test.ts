/*
 * Checks that loadConfig turns environment text into typed settings, fills in defaults and refuses
 * bad values. Each call passes its own object, so process.env is never read here.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('loadConfig', () => {
  it('reads the operations settings', () => {
    // The two timeouts are equal on purpose: loadConfig refuses headers only when they exceed the
    // request, so 8000 against 8000 passes.
    const config = loadConfig({
      WORKERS: 'auto',
      TRUST_PROXY: '10.0.0.1, 192.168.0.0/16',
      METRICS_PORT: '9100',
      REQUEST_TIMEOUT_MS: '8000',
      HEADERS_TIMEOUT_MS: '8000',
    });
    expect(config.workers).toBe(availableParallelism());
    expect(config.trustProxy).toEqual(['10.0.0.1', '192.168.0.0/16']);
    expect(config.metricsPort).toBe(9100);
    expect(config.metricsHost).toBe('127.0.0.1');
    expect(loadConfig({}).metricsPort).toBeNull();
    expect(loadConfig({}).workers).toBe(1);
    expect(loadConfig({}).answerCacheBytes).toBe(64 * 2 ** 20);
    expect(loadConfig({ ANSWER_CACHE_BYTES: '1048576' }).answerCacheBytes).toBe(1048576);
  });

  // Number gives NaN for "many" and "64M"; "0" and "-1" are whole but below 1.
  it.each([
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: 'many' }, /WORKERS/],
    [{ LOGIN_BURST: '-1' }, /LOGIN_BURST/],
    [{ ANSWER_CACHE_BYTES: '64M' }, /ANSWER_CACHE_BYTES/],
    [{ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '2000' }, /HEADERS_TIMEOUT_MS/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
