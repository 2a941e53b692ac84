import { Injectable } from '@angular/core';

import { AppState, PlainValue } from '../../app/app.global';
import { StatusBar } from '../../platform/status-bar/status-bar';
import { coloursOf, ThemeColours } from './themes';

/** The theme the app shows, and the status bar coloured to match. */
@Injectable()
export class ThemeProvider {
  constructor(
    private readonly global: AppState,
    private readonly statusBar: StatusBar,
  ) {}

  /** "theme" of the global state: absent until the stored theme has been read. */
  current(): PlainValue {
    return this.global.get('theme');
  }

  /** Colours the status bar for a theme value, as read or as shown, and gives that theme's colours. */
  colourStatusBar(theme: unknown): ThemeColours {
    const colours = coloursOf(theme);
    this.statusBar.setBackgroundColor(colours.statusBar);
    return colours;
  }
}
