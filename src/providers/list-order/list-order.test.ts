/// <reference types="node" />
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { storeOn, tempFolder } from '../../../testing/temp-store';
import { AccountPlace, DatabaseProvider, ListSort } from '../database/database';
import { ListOrder } from './list-order';

const KEYS = [
  'JBSWY3DPEHPK3PXP',
  'GEZDGNBVGY3TQOJQ',
  'MFRGGZDFMZTWQ2LK',
  'KRUGS4ZANFZSAYJA',
  'MZXW6YTBOI2DEMBR',
];
const IMAGE = 'assets/imgs/default.png';

let folder: ReturnType<typeof tempFolder>;
let store: DatabaseProvider;

beforeEach(async () => {
  folder = tempFolder('order-');
  store = storeOn(folder.dir).store;
  await store.createDatabase();
});

afterEach(() => {
  vi.restoreAllMocks();
  folder.remove();
});

/** Adds accounts with these titles, in this order, as the app adds them. */
async function add(...titles: string[]): Promise<void> {
  for (const title of titles) {
    const key = KEYS[(await rows()).length]!;
    expect(await store.getCountAuthenticator(title, key, IMAGE)).toBe(true);
  }
}

/** The accounts as the store lists them (id and title). */
async function rows(): Promise<{ id: number; title: string }[]> {
  return ((await store.getDataAuthenticator(0)) ?? []).map(({ id, title }) => ({ id, title }));
}

/** An order model over what the store holds now, as the list builds it at each start. */
async function orderFromStore(sort: ListSort): Promise<ListOrder> {
  const order = new ListOrder(sort);
  order.setPlaces(await store.getDataAccountOrder());
  order.setLanguage('en');
  return order;
}

const titlesOf = (list: readonly { title: string }[]) => list.map((row) => row.title);

/** Moves a row as the list does: the model, then the places stored. */
async function move(
  order: ListOrder,
  shown: readonly { id: number; title: string }[],
  from: number,
  to: number,
) {
  const moved = order.move(shown, from, to);
  expect(moved).toBeDefined();
  expect(await store.setDataAccountOrder(moved!.places)).toBe(true);
  return moved!.rows;
}

describe('ListOrder on a real store', () => {
  it('arranges as added, A–Z and custom; with no move, custom is the order they were added in', async () => {
    await add('mail', 'Bank', 'émile', 'Zoo', 'alpha 10');
    const listed = await rows();
    const arranged = async (sort: ListSort) => titlesOf((await orderFromStore(sort)).arrange(listed));
    expect(await arranged('added')).toEqual(['mail', 'Bank', 'émile', 'Zoo', 'alpha 10']);
    expect(await arranged('title')).toEqual(['alpha 10', 'Bank', 'émile', 'mail', 'Zoo']);
    expect(await arranged('custom')).toEqual(['mail', 'Bank', 'émile', 'Zoo', 'alpha 10']);
  });

  it('gives back the very same list when it is in order already, and a new one otherwise', async () => {
    await add('b', 'a');
    const listed = await rows();
    expect((await orderFromStore('added')).arrange(listed)).toBe(listed);
    expect((await orderFromStore('title')).arrange(listed)).not.toBe(listed);
  });

  it('stores a move so that the next start shows it, each account once', async () => {
    await add('A', 'B', 'C', 'D', 'E');
    let shown = (await orderFromStore('custom')).arrange(await rows());
    const order = await orderFromStore('custom');
    shown = await move(order, shown, 0, 3);
    expect(titlesOf(shown)).toEqual(['B', 'C', 'D', 'A', 'E']);
    shown = await move(order, shown, 4, 0);
    expect(titlesOf(shown)).toEqual(['E', 'B', 'C', 'D', 'A']);

    const restarted = (await orderFromStore('custom')).arrange(await rows());
    expect(titlesOf(restarted)).toEqual(['E', 'B', 'C', 'D', 'A']);
    // A move writes the one row it moved.
    expect(order.move(restarted, 1, 2)!.places).toHaveLength(1);
  });

  it('keeps the stored order through sixty moves into the same gap, numbering the places afresh when they meet', async () => {
    await add('A', 'B', 'C', 'D', 'E');
    const order = await orderFromStore('custom');
    let shown = order.arrange(await rows());
    const expected = titlesOf(shown);
    for (let i = 0; i < 61; i++) {
      // The last row goes between the first two, again and again: the gap halves each time.
      shown = await move(order, shown, shown.length - 1, 1);
      expected.splice(1, 0, expected.pop()!);
      expect(titlesOf(shown)).toEqual(expected);
      // What a start would show from the store is what the screen shows.
      expect(titlesOf((await orderFromStore('custom')).arrange(await rows()))).toEqual(expected);
    }
  });

  it('puts accounts added after a move at the end, and places them at the next move in that order', async () => {
    await add('A', 'B', 'C');
    const order = await orderFromStore('custom');
    await move(order, order.arrange(await rows()), 2, 0);
    await add('D', 'E');
    const later = await orderFromStore('custom');
    let shown = later.arrange(await rows());
    expect(titlesOf(shown)).toEqual(['C', 'A', 'B', 'D', 'E']);
    shown = await move(later, shown, 0, 1);
    expect(titlesOf(shown)).toEqual(['A', 'C', 'B', 'D', 'E']);
    expect(titlesOf((await orderFromStore('custom')).arrange(await rows()))).toEqual([
      'A',
      'C',
      'B',
      'D',
      'E',
    ]);
    expect((await store.getDataAccountOrder())!.size).toBe(5);
  });

  it.each<ListSort>(['added', 'title', 'custom'])(
    'keeps pinned accounts at the top, ordered %s among themselves',
    async (sort) => {
      await add('d', 'b', 'e', 'a', 'c');
      const listed = await rows();
      const order = await orderFromStore(sort);
      const idOf = (title: string) => listed.find((row) => row.title === title)!.id;
      expect(await store.setDataAccountOrder(order.pin(listed, idOf('e'), true))).toBe(true);
      expect(await store.setDataAccountOrder(order.pin(listed, idOf('a'), true))).toBe(true);

      const arranged = titlesOf((await orderFromStore(sort)).arrange(listed));
      const expected = {
        added: ['e', 'a', 'd', 'b', 'c'],
        title: ['a', 'e', 'b', 'c', 'd'],
        custom: ['e', 'a', 'd', 'b', 'c'],
      };
      expect(arranged).toEqual(expected[sort]);
    },
  );

  it('moves a row only within its group, and not at all outside the custom order', async () => {
    await add('A', 'B', 'C', 'D');
    const listed = await rows();
    const order = await orderFromStore('custom');
    await store.setDataAccountOrder(order.pin(listed, listed[2]!.id, true));
    const shown = order.arrange(listed);
    expect(titlesOf(shown)).toEqual(['C', 'A', 'B', 'D']);
    // An unpinned row dropped among the pinned stops at the top of its own group.
    expect(titlesOf(order.move(shown, 3, 0)!.rows)).toEqual(['C', 'D', 'A', 'B']);
    expect(order.canMove(shown, 0, 1)).toBe(false);
    expect(order.canMove(shown, 1, -1)).toBe(false);
    expect(order.move(shown, 0, 2)).toBeUndefined();
    expect((await orderFromStore('title')).move(shown, 1, 2)).toBeUndefined();
  });

  it('unpins to the place it had', async () => {
    await add('A', 'B', 'C');
    const listed = await rows();
    const order = await orderFromStore('custom');
    await store.setDataAccountOrder(order.pin(listed, listed[1]!.id, true));
    expect(titlesOf(order.arrange(listed))).toEqual(['B', 'A', 'C']);
    await store.setDataAccountOrder(order.pin(listed, listed[1]!.id, false));
    expect(titlesOf((await orderFromStore('custom')).arrange(listed))).toEqual(['A', 'B', 'C']);
  });

  it('keeps the place and the pin of a deleted account that is put back', async () => {
    await add('A', 'B', 'C');
    const listed = await rows();
    const order = await orderFromStore('custom');
    await move(order, order.arrange(listed), 0, 2);
    await store.setDataAccountOrder(order.pin(listed, listed[0]!.id, true));
    const row = (await store.getDataAuthenticatorRow(listed[0]!.id))!;
    expect(await store.delDataAuthenticator(row.id)).toBe(true);
    expect(await store.setDataAuthenticatorRow(row)).toBe('restored');
    const back = await orderFromStore('custom');
    expect(titlesOf(back.arrange(await rows()))).toEqual(['A', 'B', 'C']);
    expect(back.isPinned(row.id)).toBe(true);
  });
});

describe('the accounts in list order, as a backup lists them', () => {
  it('lists them as stored while nothing is arranged, and as the list shows them once it is', async () => {
    await add('Mail', 'Bank', 'Zoo', 'Alpha');
    const inListOrder = async () => titlesOf((await store.getDataAuthenticatorInListOrder(0)) ?? []);
    expect(await inListOrder()).toEqual(titlesOf((await store.getDataAuthenticator(0))!));
    const order = await orderFromStore('custom');
    const listed = await rows();
    await move(order, order.arrange(listed), 0, 3);
    await store.setDataAccountOrder(order.pin(listed, listed[2]!.id, true));
    await store.setDataListSort('custom');
    expect(await inListOrder()).toEqual(['Zoo', 'Bank', 'Alpha', 'Mail']);
    await store.setDataListSort('title');
    expect(await inListOrder()).toEqual(['Zoo', 'Alpha', 'Bank', 'Mail']);
    // The keys come with them, decrypted.
    const entries = (await store.getDataAuthenticatorInListOrder(0))!;
    expect(entries.map((entry) => entry.password)).toEqual([KEYS[2], KEYS[3], KEYS[1], KEYS[0]]);
  });

  it('gives nothing for an empty store', async () => {
    expect(await store.getDataAuthenticatorInListOrder(0)).toBeUndefined();
  });
});

describe('the order store', () => {
  it('stores many places all at once or not at all', async () => {
    const places: AccountPlace[] = Array.from({ length: 1200 }, (_, i) => ({
      id: i + 1,
      position: i / 3,
      pinned: i % 7 === 0,
    }));
    // A table that refuses one row in the last statement of the transaction.
    const db = new Database(join(folder.dir, 'data.db'));
    db.exec(
      "CREATE TRIGGER refuse_one BEFORE INSERT ON account_order WHEN NEW.id = 1100 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    db.close();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(await store.setDataAccountOrder(places)).toBe(false);
    expect((await store.getDataAccountOrder())!.size).toBe(0);

    const file = new Database(join(folder.dir, 'data.db'));
    file.exec('DROP TRIGGER refuse_one');
    file.close();
    expect(await store.setDataAccountOrder(places)).toBe(true);
    const stored = await store.getDataAccountOrder();
    expect([...stored!.values()]).toEqual(places);
  });

  it('refuses a place that is not a number, and stores nothing of that write', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bad = [
      { id: 1, position: 1, pinned: false },
      { id: 2, position: Number.NaN, pinned: false },
    ];
    expect(await store.setDataAccountOrder(bad)).toBe(false);
    expect(await store.setDataAccountOrder([{ id: 1.5, position: 1, pinned: false }])).toBe(false);
    expect(error).toHaveBeenCalledTimes(2);
    expect((await store.getDataAccountOrder())!.size).toBe(0);
  });

  it('reads the list choices as stored, and their defaults on a new store', async () => {
    expect(await store.getDataListOptions()).toEqual({ sort: 'added', oneTapCopy: false, nextCode: false });
    expect(await store.setDataListSort('custom')).toBe(true);
    expect(await store.setDataListOption('oneTapCopy', true)).toBe(true);
    expect(await store.setDataListOption('nextCode', true)).toBe(true);
    expect(await store.getDataListOptions()).toEqual({ sort: 'custom', oneTapCopy: true, nextCode: true });
  });

  it.each(['added; DROP TABLE passwords', 'TITLE', '', '__proto__'])(
    'refuses %j as an order',
    async (sort) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(await store.setDataListSort(sort as ListSort)).toBe(false);
      expect(await store.setDataListOption(sort as 'nextCode', true)).toBe(false);
      expect(error).toHaveBeenCalledTimes(2);
      expect((await store.getDataListOptions())!.sort).toBe('added');
      expect(await rows()).toEqual([]);
    },
  );
});
