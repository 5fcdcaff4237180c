// The same rules for both stores: the IndexedDB one (over fake-indexeddb) and the in-memory one.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MemoryAnswerStore, type AnswerStore, type StoredAnswer } from './answerStore';
import { IdbAnswerStore } from './idbAnswerStore';

/**
 * Numbers the databases, so each IndexedDB store a test makes starts empty; answers left by
 * another test would upset the eviction counts.
 */
let dbCount = 0;
const STORES: [string, (max: number) => AnswerStore][] = [
  ['IndexedDB', (max) => new IdbAnswerStore(max, Date.now, `answers-test-${++dbCount}`)],
  ['memory', (max) => new MemoryAnswerStore(max)],
];

/**
 * The text is derived from the key's length, so '/a' gives "[2]" and '/l1' gives "[3]".
 */
const answer = (key: string, extra: Partial<StoredAnswer> = {}): StoredAnswer => ({
  key,
  text: `[${key.length}]`,
  savedAt: 1000,
  ...extra,
});

describe.each(STORES)('the %s answer store', (_name, make) => {
  it('gives back what it keeps, and a fresh answer replaces the kept one', async () => {
    const store = make(10);
    expect(await store.get('/a')).toBeUndefined();
    await store.put([answer('/a', { version: '"v1"' })]);
    expect(await store.get('/a')).toEqual(answer('/a', { version: '"v1"' }));
    // Carries no version, so the check below fails if the replaced answer's version were merged
    // in.
    await store.put([{ key: '/a', text: '[2]', savedAt: 2000 }]);
    expect(await store.get('/a')).toEqual({ key: '/a', text: '[2]', savedAt: 2000 });
  });

  it('evicts the least recently used answer first, a read counting as use', async () => {
    const store = make(2);
    await store.put([answer('/a')]);
    await store.put([answer('/b')]);
    // Makes '/a' more recently used than '/b'; the third put then exceeds the limit of 2 by one
    // and '/b' goes.
    await store.get('/a');
    await store.put([answer('/c')]);
    expect(await store.get('/b')).toBeUndefined();
    expect(await store.get('/a')).toBeDefined();
    expect(await store.get('/c')).toBeDefined();
  });

  it('evicts the answers an older app pinned to a favorite line like any other', async () => {
    const store = make(1);
    // The cast lets the extra field through; `entry` copies only the fields it knows, so the read
    // below comes back without `pinnedBy`.
    const pinned = { ...answer('/l1'), pinnedBy: '7' } as StoredAnswer;
    await store.put([pinned]);
    expect(await store.get('/l1')).toEqual(answer('/l1'));
    await store.put([answer('/a')]);
    expect(await store.get('/l1')).toBeUndefined();
    expect(await store.get('/a')).toBeDefined();
  });
});
