import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@/api/busServiceApi';
import { LineRoute } from '@/models/route';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { SearchPage } from '@/pages/search/SearchPage';
import { SearchPageBO } from '@/pages/search/searchPageBO';
import { StopFinder } from '@/pages/cards/stopFinder';
import { FakeBusService } from '@/testing/fakeBusService';
import { setToaster } from '@/utils/toast';

const answer = JSON.stringify(
  [
    new LineRoute('101', 'Mercado Oriental - Villa Libertad', '101', 'FF0000', 'FFFFFF'),
    new LineRoute('112', 'Ciudad Sandino - UNI', '112', '00FF00', ''),
  ].map((line) => line.toJson()),
);

/** A fake service and the page's business object over it; answers come when the test says. */
function fakeService() {
  const service = new FakeBusService();
  return {
    createBO: () => new SearchPageBO(service.factory, new StopFinder(service.factory)),
    calls: () => service.pending.length,
    async answer(index: number, response: ApiResponse = { ok: true, result: answer }) {
      await act(async () => {
        service.at(index).answer(response);
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    },
  };
}

const names = () => screen.queryAllByRole('listitem').map((row) => row.textContent);
const field = () => screen.getByRole('searchbox', { name: 'Search' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  setPreferenceStore(new MemoryPreferenceStore());
  setToaster({ show: () => undefined });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SearchPage', () => {
  it('filters the loaded lines as the rider types, with no delay', async () => {
    const service = fakeService();
    render(<SearchPage createBO={service.createBO} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await service.answer(0);
    expect(names()).toHaveLength(2);
    type('ORIENTAL');
    await act(() => Promise.resolve());
    expect(names()).toEqual(['101Mercado Oriental - Villa Libertad']);
    type('');
    await act(() => Promise.resolve());
    expect(names()).toHaveLength(2);
  });

  it('typing before the first answer shows an empty list, then the answer shows every line', async () => {
    const service = fakeService();
    render(<SearchPage createBO={service.createBO} />);
    type('sandino');
    await act(() => Promise.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(names()).toEqual([]);
    await service.answer(0);
    expect(field()).toHaveProperty('value', 'sandino');
    expect(names()).toHaveLength(2);
  });

  it('loads again at each new build number and each change of the screen size, not at typing', async () => {
    const service = fakeService();
    const { rerender } = render(<SearchPage createBO={service.createBO} generation={0} />);
    expect(service.calls()).toBe(1);
    type('uni');
    expect(service.calls()).toBe(1);
    rerender(<SearchPage createBO={service.createBO} generation={1} />);
    expect(service.calls()).toBe(2);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(500);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(service.calls()).toBe(3);
    // The later load that completes last decides what is listed, whatever the field holds.
    await service.answer(2);
    expect(names()).toHaveLength(2);
  });

  it('a refused answer leaves an empty list in which searches find nothing', async () => {
    const service = fakeService();
    render(<SearchPage createBO={service.createBO} />);
    await service.answer(0, { ok: false });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(names()).toEqual([]);
    type('a');
    await act(() => Promise.resolve());
    expect(names()).toEqual([]);
  });

  it('a favorite toggled in a filtered list stays toggled after the text is cleared', async () => {
    const service = fakeService();
    render(<SearchPage createBO={service.createBO} />);
    await service.answer(0);
    type('sandino');
    await act(() => Promise.resolve());
    fireEvent.click(screen.getByRole('button', { name: /112/ }));
    type('');
    await act(() => Promise.resolve());
    expect(screen.getByRole('button', { name: /112/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: /101/ }).getAttribute('aria-pressed')).toBe('false');
  });
});
