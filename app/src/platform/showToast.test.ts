/*
 * Checks that showToastMessage passes messages to the toaster last given to setToaster, and
 * swallows what that toaster throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingToaster } from '@/platform/toast';
import { setToaster, showToastMessage } from './showToast';

describe('showToastMessage', () => {
  // The toaster is module state: without this, one test's toaster would stay installed for the
  // next.
  afterEach(() => setToaster(new RecordingToaster()));

  it('hands every message to the platform unchanged, one after another', () => {
    const toaster = new RecordingToaster();
    setToaster(toaster);
    showToastMessage('2- No se pudo conectar');
    // The repeat is deliberate: equal messages must not be merged into one.
    showToastMessage('2- No se pudo conectar');
    showToastMessage('Ruta agregada a tus favoritas');
    expect(toaster.shown).toEqual([
      '2- No se pudo conectar',
      '2- No se pudo conectar',
      'Ruta agregada a tus favoritas',
    ]);
  });

  it('returns normally when the platform cannot show a toast', () => {
    setToaster({
      show: () => {
        throw new Error('no window');
      },
    });
    expect(() => showToastMessage('8-')).not.toThrow();
  });
});
