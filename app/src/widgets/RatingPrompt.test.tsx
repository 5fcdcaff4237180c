/*
 * Mounts the prompt over an in-memory store with a fixed clock, answers its dialog and checks what
 * was stored, logged and opened. Mounting counts a launch in the store, and the dialog appears
 * only if the stored date and count make it due. Reading and saving are asynchronous, so the tests
 * wait for the dialog or for a stored value before they go on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { setTranslationTable } from '@/i18n/translate';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { RecordingStoreReview } from '@/platform/review';
import { setLogSink } from '@/utils/logger';
import { RATE_MY_APP_KEYS, RateMyApplication } from '@/widgets/rateMyApp';
import { RatingPrompt } from './RatingPrompt';

/**
 * Months count from zero, so this is 1 June 2026, midnight UTC.
 */
const NOW = Date.UTC(2026, 5, 1);
const TABLE = {
  rateapptitle: 'Califica esta app',
  rateappmessage: 'Si esta app te resulta útil…',
  rateappbutton: 'Calificar',
  rateappbutton_later: 'Más tarde',
  rateappbutton_no: 'No, gracias',
};

/** A store in which the prompt is due at this start. */
function dueStore(): MemoryPreferenceStore {
  // The date passed a second ago and three launches are stored; the mount adds the fourth. Values
  // are kept as strings.
  return new MemoryPreferenceStore({
    [RATE_MY_APP_KEYS.minimumDate]: String(NOW - 1000),
    [RATE_MY_APP_KEYS.launches]: '3',
  });
}

function show(store: MemoryPreferenceStore, review = new RecordingStoreReview()) {
  const clock = { now: () => NOW };
  // StrictMode runs mount effects twice in development, which would show up as a launch counted
  // twice.
  render(
    <StrictMode>
      <RatingPrompt create={() => new RateMyApplication({ store, clock, review })} />
    </StrictMode>,
  );
  return review;
}

describe('RatingPrompt', () => {
  let lines: string[] = [];
  let restore: () => void = () => undefined;
  beforeEach(() => {
    setTranslationTable(TABLE);
    lines = [];
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    restore();
    setTranslationTable({});
  });

  it('counts one launch per mount and shows the translated dialog when due', async () => {
    const store = dueStore();
    show(store);
    const dialog = await screen.findByRole('dialog', { name: 'Califica esta app' });
    expect(dialog.textContent).toContain('Si esta app te resulta útil…');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Calificar',
      'Más tarde',
      'No, gracias',
    ]);
    // 3 stored plus this mount; 5 would mean that the repeated effect had counted too.
    expect(store.entries.get(RATE_MY_APP_KEYS.launches)).toBe('4');
  });

  it('stays closed when not due', async () => {
    const store = new MemoryPreferenceStore();
    show(store);
    // Waits for the counted launch first, since before that a missing dialog would prove nothing.
    await waitFor(() => expect(store.entries.get(RATE_MY_APP_KEYS.launches)).toBe('1'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // "Later" takes 10 off the count, 4 − 10 = −6, and leaves the prompt free to return. The other
  // two answers keep the 4 and close it for good; only "Rate" opens the listing.
  it.each([
    ['Calificar', 'Clicked on "Rate".', 'true', '4', 1],
    ['Más tarde', 'Clicked on "Later".', 'false', '-6', 0],
    ['No, gracias', 'Clicked on "No".', 'true', '4', 0],
  ])('on %s logs %s and stores the answer', async (button, line, never, launches, opened) => {
    const store = dueStore();
    const review = show(store);
    await userEvent.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(lines).toEqual([line]);
    await waitFor(() => expect(store.entries.get(RATE_MY_APP_KEYS.doNotOpenAgain)).toBe(never));
    expect(store.entries.get(RATE_MY_APP_KEYS.launches)).toBe(launches);
    expect(review.opened).toHaveLength(opened);
  });

  it('treats Escape as Later, silently', async () => {
    const store = dueStore();
    show(store);
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(store.entries.get(RATE_MY_APP_KEYS.launches)).toBe('-6'));
    // Later also moves the earliest date seven days on, 7 × 86,400,000 ms from the fixed clock.
    expect(Number(store.entries.get(RATE_MY_APP_KEYS.minimumDate))).toBe(NOW + 7 * 86_400_000);
    // The Later button logs its click, whereas Escape stores the same postponement without a line.
    expect(lines).toEqual([]);
  });
});
