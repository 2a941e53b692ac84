import { describe, expect, it } from 'vitest';
import { AppState } from './app.global';

describe('AppState', () => {
  it('keeps the last value set and reads an absent key as neither theme', () => {
    const state = new AppState();
    expect(state.get('theme')).toBeUndefined();
    expect(state.set('theme', 'theme-dark')).toBe('theme-dark');
    state.set('theme', 'theme-light');
    expect(state.get('theme')).toBe('theme-light');
    state.set('theme', null);
    expect(state.get('theme')).toBeUndefined();
  });

  it('refuses to have its whole state replaced and keeps what it held', () => {
    const state = new AppState();
    state.set('theme', 'theme-dark');
    expect(() => {
      (state as unknown as { state: object }).state = { theme: 'theme-light' };
    }).toThrow('do not mutate the `.state` directly');
    expect(state.get('theme')).toBe('theme-dark');
  });

  it('hands out deep copies that cannot change it', () => {
    const state = new AppState();
    state.set('nested', { list: [1, 2], gone: undefined });
    const copy = state.state;
    (copy['nested'] as { list: number[] }).list.push(3);
    expect(state.get('nested')).toEqual({ list: [1, 2] });
    expect(Object.keys(state.clone({ a: 1, b: undefined }))).toEqual(['a']);
  });
});
