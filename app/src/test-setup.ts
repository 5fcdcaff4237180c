// Shared set-up for the app's unit tests (jsdom): a clean DOM after every test.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => {
  cleanup();
});
