/*
 * Checks the order in which WebSharer falls back from the browser's share sheet to the clipboard
 * and then to giving up, and how copyToClipboard turns a refusal into false. Each test passes a
 * plain object as the navigator, holding just the functions its case needs, so the global
 * navigator is not consulted. The outcome string tells the paths apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyToClipboard, WebSharer } from './share';

const CONTENT = { title: 'Managua Bus Stops', url: 'https://example.org/app' };

describe('WebSharer', () => {
  it('uses the Web Share API where there is one; closing the sheet is no failure', async () => {
    const abort = new DOMException('closed', 'AbortError');
    // The first call resolves and the second rejects as a closed sheet does; both must end as
    // "shared".
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(abort);
    const writeText = vi.fn();
    const sharer = new WebSharer({ share, clipboard: { writeText } });
    await expect(sharer.share(CONTENT)).resolves.toBe('shared');
    await expect(sharer.share(CONTENT)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(CONTENT);
    // The clipboard is present, so falling through after the closed sheet would show up here.
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['no Web Share API', {}],
    ['a share that the browser refuses', { share: () => Promise.reject(new Error('denied')) }],
  ])('copies the link with %s', async (_name, api) => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // With no share function the sheet is skipped; a plain Error is no AbortError, so the catch
    // falls through to copying.
    const sharer = new WebSharer({ ...api, clipboard: { writeText } });
    await expect(sharer.share(CONTENT)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(CONTENT.url);
  });

  it.each([
    ['neither is there', {}],
    [
      'the clipboard refuses and there is no sheet',
      { clipboard: { writeText: () => Promise.reject(new Error('no permission')) } },
    ],
    [
      'both refuse',
      {
        // Also a DOMException, but its name is not AbortError, so the clipboard is still tried.
        share: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
        clipboard: { writeText: () => Promise.reject(new Error('no permission')) },
      },
    ],
  ])('is unavailable when %s', async (_name, api) => {
    await expect(new WebSharer(api).share(CONTENT)).resolves.toBe('unavailable');
  });
});

describe('copyToClipboard', () => {
  it.each([
    ['a clipboard that takes it', () => Promise.resolve(), true],
    [
      'a clipboard that refuses',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      false,
    ],
  ])('with %s, says whether the text is on it', async (_name, write, done) => {
    const writeText = vi.fn(write);
    await expect(
      copyToClipboard('https://example.org/app', { clipboard: { writeText } }),
    ).resolves.toBe(done);
    expect(writeText).toHaveBeenCalledWith('https://example.org/app');
  });

  it('says no without a clipboard', async () => {
    await expect(copyToClipboard('x', {})).resolves.toBe(false);
  });
});
