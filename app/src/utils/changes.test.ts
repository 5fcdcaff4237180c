/*
 * Counts listener calls over successive notifications while listeners leave, are cleared or join
 * midway.
 */
import { expect, it } from 'vitest';
import { Changes } from '@/utils/changes';

it('stops telling a listener once its returned function has been called', () => {
  const changes = new Changes();
  const heard: string[] = [];
  const stopA = changes.subscribe(() => heard.push('a'));
  changes.subscribe(() => heard.push('b'));
  changes.notify();
  stopA();
  changes.notify();
  changes.clear();
  changes.notify();
  expect(heard).toEqual(['a', 'b', 'b']);
});

it('tells a listener added during a change only from the next change on', () => {
  const changes = new Changes();
  let calls = 0;
  let added = false;
  changes.subscribe(() => {
    if (added) return;
    added = true;
    changes.subscribe(() => calls++);
  });
  // `notify` walks a copy of the set; iterating the live set would also reach the listener just
  // added and make `calls` 1 here.
  changes.notify();
  expect(calls).toBe(0);
  changes.notify();
  expect(calls).toBe(1);
});
