// What bench:engine runs inside a Chromium page: the app's own pack answers (the code the phone
// runs when it answers from the kept pack), timed with the page's clock so that only the work in
// the page's main thread is counted, not the trips over the DevTools connection.
import { PackAnswers } from '@paradas/app/pack-answers';

export interface PagePlans {
  /** The first plan, which lays out the planner's timetable, as the app's first plan does. */
  firstMs: number;
  /** One plan per pair, in the pairs' order. */
  ms: number[];
  /** Pairs whose answer held at least one itinerary. */
  found: number;
}

export interface EnginePage {
  /** Takes the pack's bytes in base64 and keeps them; returns their length. */
  load(base64: string): number;
  /** Reads the kept bytes back into answers, as the app does; returns the time it took. */
  decode(): number;
  /** Plans each pair, stop to stop, after 07:30 on a Monday, as the app asks at `now`. */
  plan(pairs: readonly (readonly [string, string])[], now: number): PagePlans;
}

let bytes: Uint8Array | undefined;
let answers: PackAnswers | undefined;

function planOnce(from: string, to: string, now: number): string {
  const text = answers?.answer(
    { path: 'planTrip', from: `stop:${from}`, to: `stop:${to}`, after: '07:30', weekday: 'monday' },
    now,
  );
  if (text === undefined) throw new Error(`no answer for stop:${from} to stop:${to}`);
  return text;
}

const page: EnginePage = {
  load(base64) {
    const text = atob(base64);
    bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes.length;
  },
  decode() {
    if (!bytes) throw new Error('no pack loaded');
    const started = performance.now();
    answers = PackAnswers.decode(bytes);
    return performance.now() - started;
  },
  plan(pairs, now) {
    const [first] = pairs;
    if (!answers || !first) throw new Error('no pack decoded, or no pairs');
    let started = performance.now();
    planOnce(first[0], first[1], now);
    const firstMs = performance.now() - started;
    const ms: number[] = [];
    const texts: string[] = [];
    for (const [from, to] of pairs) {
      started = performance.now();
      texts.push(planOnce(from, to, now));
      ms.push(performance.now() - started);
    }
    // read after the timing, so the check costs the plans nothing
    const found = texts.filter((text) => (JSON.parse(text) as unknown[]).length > 0).length;
    return { firstMs, ms, found };
  },
};

Object.assign(globalThis, { enginePage: page });
