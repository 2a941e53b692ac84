import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { ListSearch } from './list-search';
import { titleMatches } from './title-match';

/** A row whose title can change in place, as a list row's does on a rename. */
class Row {
  constructor(public title: string) {}
}

const TITLES = [
  'Google (alice@example.com)',
  'GitHub (alice)',
  'Émile bank',
  'Почта Яндекс',
  'بنك الرياض',
  'Work VPN',
  'Gandi (alice)',
  'Mail 12',
  'Mail 123',
];

function searchOver(titles: readonly string[] = TITLES) {
  const all = signal<readonly Row[] | undefined>(titles.map((title) => new Row(title)));
  return { all, search: new ListSearch(all) };
}

const titles = (rows: readonly Row[] | undefined) => rows?.map((row) => row.title);

describe('ListSearch', () => {
  it('hands on the very same rows while closed, or open with nothing typed', () => {
    const { all, search } = searchOver();
    search.query.set('alice');
    expect(search.rows()).toBe(all());
    search.show();
    search.query.set('   ');
    expect(search.active()).toBe(false);
    expect(search.rows()).toBe(all());
  });

  it('keeps the rows that answer the search, in list order', () => {
    const { search } = searchOver();
    search.show();
    search.query.set('ALICE g');
    expect(titles(search.rows())).toEqual(['Google (alice@example.com)', 'GitHub (alice)', 'Gandi (alice)']);
    search.query.set('emile');
    expect(titles(search.rows())).toEqual(['Émile bank']);
    search.query.set('почта');
    expect(titles(search.rows())).toEqual(['Почта Яндекс']);
    search.query.set('nothing like it');
    expect(search.rows()).toEqual([]);
  });

  it.each([
    { name: 'typed on', steps: ['m', 'ma', 'mai', 'mail', 'mail 1', 'mail 12', 'mail 123'] },
    { name: 'typed, then taken back', steps: ['1', '12', '123', '12', '1', ''] },
    {
      name: 'a word changed for another that holds the first',
      steps: ['al', 'alice', 'a', 'ali g', 'al gi'],
    },
    { name: 'words swapped', steps: ['alice git', 'git alice', 'git', 'gi t'] },
    { name: 'a word of the last search dropped', steps: ['gandi alice', 'alice', 'ice'] },
  ])('gives what a fresh search gives, at every step: $name', ({ steps }) => {
    const { search } = searchOver();
    search.show();
    for (const query of steps) {
      search.query.set(query);
      const fresh = TITLES.filter((title) => titleMatches(title, query));
      expect(titles(search.rows()), query).toEqual(fresh);
    }
  });

  it('looks at a renamed title again once the rows are renewed', () => {
    const { all, search } = searchOver();
    search.show();
    search.query.set('vpn');
    expect(titles(search.rows())).toEqual(['Work VPN']);
    all()![0]!.title = 'Office VPN';
    search.rowsRenewed();
    expect(titles(search.rows())).toEqual(['Office VPN', 'Work VPN']);
    search.query.set('vpn o');
    expect(titles(search.rows())).toEqual(['Office VPN', 'Work VPN']);
  });

  it('follows a new list of rows (a reload, an account added)', () => {
    const { all, search } = searchOver(['Mail']);
    search.show();
    search.query.set('mai');
    expect(titles(search.rows())).toEqual(['Mail']);
    all.set([new Row('Mail'), new Row('Mailbox')]);
    search.query.set('mail');
    expect(titles(search.rows())).toEqual(['Mail', 'Mailbox']);
  });

  it('forgets the text when it closes, and shows every row again', () => {
    const { all, search } = searchOver();
    search.show();
    search.query.set('alice');
    expect(search.close()).toBe(true);
    expect([search.open(), search.query(), search.rows()]).toEqual([false, '', all()]);
    expect(search.close()).toBe(false);
  });
});
