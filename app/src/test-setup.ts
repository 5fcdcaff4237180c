// Shared set-up for the app's unit tests (jsdom): the app's page table, as at start, and a clean
// DOM after every test.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { pageTable } from '@/pages/pageTable';
import { registerPages } from '@/pages/routes';

registerPages(pageTable);

afterEach(() => {
  cleanup();
});
