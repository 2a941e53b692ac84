import { describe, expect, it } from 'vitest';
import { foldForSearch, searchTerms, titleMatches } from './title-match';

describe('titleMatches', () => {
  it.each([
    // Case and accents
    ['emile', 'Émile (bank)', true],
    ['ÉMILE', 'emile', true],
    ['creditcooperatif', 'Crédit Coopératif', false],
    ['credit cooperatif', 'Crédit Coopératif', true],
    ['zurich', 'Zürich Versicherung', true],
    ['goog', 'Google (alice@example.com)', true],
    ['ALICE@', 'Google (alice@example.com)', true],
    ['straße', 'Straße', true],
    ['ﬁnance', 'Finance', true],
    ['ｇｏｏｇｌｅ', 'Google', true],
    // Words anywhere, in any order
    ['alice google', 'Google (alice@example.com)', true],
    ['  alice   google ', 'Google (alice@example.com)', true],
    ['alice github', 'Google (alice@example.com)', false],
    // Cyrillic: case folded, and its own letters kept
    ['почта', 'Почта Яндекс', true],
    ['ЯНДЕКС', 'Почта Яндекс', true],
    ['йод', 'Йод', true],
    ['иод', 'Йод', false],
    ['йод', 'Иод', false],
    ['елка', 'Ёлка', true],
    ['почта', 'Pochta', false],
    // Arabic: vowel signs, the hamza's seat and the stretching tatweel do not count
    ['بنك', 'بَنْك الرياض', true],
    ['الرياض', 'بنك الريـــاض', true],
    ['احمد', 'أحمد', true],
    ['اسلام', 'إسلام', true],
    ['بريد', 'بنك الرياض', false],
    // Marks that only shape how a text is drawn
    ['\u200fبنك', 'بنك', true],
    ['bank', '\u202eknab\u202c bank', true],
    ['a\u200bb', 'ab', true],
    // Emoji stay as they are
    ['🔑', 'Work 🔑 VPN', true],
    ['👩‍💻', 'Dev 👩‍💻 box', true],
    ['🔒', 'Work 🔑 VPN', false],
    // Markup and patterns are plain text
    ['<b>', 'Shop <b>bold</b>', true],
    ['<script>', 'Work VPN', false],
    ['.*', 'Work VPN', false],
    ['(alice', 'GitHub (alice)', true],
    ['%', 'Bank', false],
  ])('%j in %j: %s', (query, title, found) => {
    expect(titleMatches(title, query)).toBe(found);
  });

  it('finds every title for a search of nothing or of spaces only', () => {
    expect(titleMatches('Mail', '')).toBe(true);
    expect(titleMatches('Mail', ' \t ')).toBe(true);
    expect(searchTerms(' \u200f ')).toEqual([]);
  });

  it('takes a search of 10,000 characters and finds only the title that holds it', () => {
    const long = 'ab'.repeat(5_000);
    expect(titleMatches('Mail', long)).toBe(false);
    expect(titleMatches(`x${long}y`, long.toUpperCase())).toBe(true);
  });

  it('folds a text the same way whether it is typed or stored', () => {
    expect(foldForSearch('ÉMILE Ёлка أحمد')).toBe(foldForSearch('émile ёлка احمد'));
    expect(foldForSearch('Й')).toBe('й');
  });
});
