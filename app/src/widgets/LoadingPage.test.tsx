/*
 * Renders the loading page under the dark theme and reads computed styles, to hold its white area
 * and blue spinner to colours the theme must not change.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { darkTheme } from '@/theme/themes';
import { LoadingPage } from './LoadingPage';

describe('LoadingPage', () => {
  it('stays white with a blue 50 × 50 spinner on the dark theme', () => {
    render(
      <ThemeProvider theme={darkTheme()}>
        <LoadingPage />
      </ThemeProvider>,
    );
    // No translation table is set here, and the name expected is the key itself.
    const spinner = screen.getByRole('progressbar', { name: 'loading' });
    const area = spinner.parentElement as HTMLElement;
    expect(getComputedStyle(area).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(spinner).color).toBe('rgb(33, 150, 243)');
    expect(getComputedStyle(spinner).width).toBe('50px');
    expect(getComputedStyle(spinner).height).toBe('50px');
  });
});
