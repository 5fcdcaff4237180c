import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ChoiceRow } from '@/pages/directions/ChoiceRow';

// The browser's idle moments come when the test says.
let idle: (() => void)[] = [];
beforeEach(() => {
  idle = [];
  vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
});
afterEach(() => {
  // Unmounted while the stubs are there: the rows cancel their idle work as they go.
  cleanup();
  vi.unstubAllGlobals();
});

const days = [
  { value: 'monday', label: 'Lunes' },
  { value: 'sunday', label: 'Domingo' },
];

function Row({ onChoose = () => undefined }: { onChoose?: (value: string) => void }) {
  return <ChoiceRow label="Día" value="monday" choices={days} onChoose={onChoose} />;
}

// Entries of a menu kept mounted while closed are in the page, hidden.
const entries = () => document.querySelectorAll('[role="option"]').length;

it('builds the closed menu when the browser is idle, not in the first draw', async () => {
  render(<Row />);
  expect(entries()).toBe(0);
  expect(idle).toHaveLength(1);
  await act(async () => idle.forEach((work) => work()));
  expect(entries()).toBe(2);
  expect(screen.queryByRole('listbox')).toBeNull();
});

it('opens with every entry when tapped before the browser was idle', async () => {
  const chosen: string[] = [];
  render(<Row onChoose={(value) => chosen.push(value)} />);
  await userEvent.click(screen.getByRole('combobox', { name: /^Día/ }));
  await userEvent.click(screen.getByRole('option', { name: 'Domingo' }));
  expect(chosen).toEqual(['sunday']);
});
