import { describe, expect, it } from 'vitest';

import { AppState } from '../../app/app.global';
import { StatusBar } from '../../platform/status-bar/status-bar';
import { ThemeProvider } from './theme';
import { otherTheme } from './themes';

class RecordedStatusBar extends StatusBar {
  readonly colours: string[] = [];
  noOverlay(): void {}
  setBackgroundColor(hex: string): void {
    this.colours.push(hex);
  }
}

function themed(shown: string | undefined) {
  const global = new AppState();
  global.set('theme', shown);
  const statusBar = new RecordedStatusBar();
  return { theme: new ThemeProvider(global, statusBar), statusBar };
}

describe('ThemeProvider', () => {
  it.each([
    { theme: 'theme-dark', ring: '#ffffff', bar: '#141414', other: 'theme-light' },
    { theme: 'theme-light', ring: '#d60d07', bar: '#92000c', other: 'theme-dark' },
    { theme: undefined, ring: '#d60d07', bar: '#92000c', other: 'theme-dark' },
    { theme: 'weird', ring: '#d60d07', bar: '#92000c', other: 'theme-dark' },
  ])(
    '$theme: rings $ring, status bar $bar, and the menu switches to $other',
    ({ theme, ring, bar, other }) => {
      // The shown theme is the other look, so that only the theme asked for can give these colours.
      const { theme: provider, statusBar } = themed(theme === 'theme-dark' ? 'theme-light' : 'theme-dark');
      expect(provider.colourStatusBar(theme)).toEqual({ ring, statusBar: bar });
      expect(statusBar.colours).toEqual([bar]);
      expect(otherTheme(theme)).toBe(other);
    },
  );

  it.each(['theme-dark', 'theme-light', undefined])(
    'the shown theme is "theme" of the global state: %j',
    (shown) => {
      expect(themed(shown).theme.current()).toBe(shown);
    },
  );
});
