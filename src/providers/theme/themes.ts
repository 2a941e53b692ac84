/** A theme value: stored in the theme table, held in AppState under "theme", the root view's class. */
export const LIGHT_THEME = 'theme-light';
export const DARK_THEME = 'theme-dark';
export type Theme = typeof LIGHT_THEME | typeof DARK_THEME;

/** The colours a theme gives the countdown rings and the status bar. */
export interface ThemeColours {
  ring: string;
  statusBar: string;
}

const COLOURS: Readonly<Record<Theme, ThemeColours>> = {
  [LIGHT_THEME]: { ring: '#d60d07', statusBar: '#92000c' },
  [DARK_THEME]: { ring: '#ffffff', statusBar: '#141414' },
};

/** Dark for "theme-dark"; anything else, none or a failed read included, is the light look. */
export function coloursOf(theme: unknown): ThemeColours {
  return COLOURS[theme === DARK_THEME ? DARK_THEME : LIGHT_THEME];
}

/** The theme that the options menu switches to from this one. */
export function otherTheme(theme: unknown): Theme {
  return theme === DARK_THEME ? LIGHT_THEME : DARK_THEME;
}
