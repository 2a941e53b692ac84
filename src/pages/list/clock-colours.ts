/** Ring and status-bar colours for a theme value. */
export interface ClockColours {
  ring: string;
  statusBar: string;
}

const DARK: ClockColours = { ring: '#ffffff', statusBar: '#141414' };
const LIGHT: ClockColours = { ring: '#d60d07', statusBar: '#92000c' };

/** Dark for "theme-dark"; anything else, a failed read included, is the light look. */
export function clockColoursFor(theme: unknown): ClockColours {
  return theme === 'theme-dark' ? DARK : LIGHT;
}
