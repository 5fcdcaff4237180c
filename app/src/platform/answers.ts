// The run's answer store: IndexedDB where the browser has it, else one that lives in memory.
import { MemoryAnswerStore, type AnswerStore } from './answerStore';
import { IdbAnswerStore } from './idbAnswerStore';

let store: AnswerStore | undefined;

export function getAnswerStore(): AnswerStore {
  store ??= typeof indexedDB === 'undefined' ? new MemoryAnswerStore() : new IdbAnswerStore();
  return store;
}

/** Tests install their own store here. */
export function setAnswerStore(next: AnswerStore): void {
  store = next;
}
