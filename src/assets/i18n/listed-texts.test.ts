/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * The agreed texts of every key path, per language, kept apart from the catalogues so that an edit to a
 * catalogue cannot change what it is checked against. Texts added later are not part of it. One text
 * is mended on purpose: Russian MENU_KEY_EDIT.ALERT_DELETE reads "Удалить аккаунт" ("Delete account"),
 * since "Выбрать аккаунт" ("Choose account") would label an entry that deletes at once.
 */
const LISTED: Record<string, Record<string, string>> = JSON.parse(
  readFileSync(new URL('../../../testing/fixtures/listed-texts.json', import.meta.url), 'utf8'),
);

const LANGUAGES = ['en', 'es', 'pt', 'ar', 'ru'] as const;

/** The catalogue's texts by key path. */
function textsOf(code: string): Map<string, string> {
  const texts = new Map<string, string>();
  const visit = (section: Record<string, unknown>, prefix: string) => {
    for (const [name, member] of Object.entries(section)) {
      if (typeof member === 'string') texts.set(prefix + name, member);
      else visit(member as Record<string, unknown>, `${prefix}${name}.`);
    }
  };
  visit(JSON.parse(readFileSync(new URL(`./${code}.json`, import.meta.url), 'utf8')), '');
  return texts;
}

describe('the agreed catalogue texts', () => {
  it('are listed for the same key paths in every language', () => {
    for (const code of LANGUAGES) {
      expect(Object.keys(LISTED[code] ?? {}), code).toEqual(Object.keys(LISTED['en']!));
    }
  });

  it.each(LANGUAGES)('%s holds every agreed key path with exactly its agreed text', (code) => {
    const texts = textsOf(code);
    const held = Object.fromEntries(Object.keys(LISTED[code]!).map((path) => [path, texts.get(path)]));
    expect(held).toEqual(LISTED[code]);
  });
});
