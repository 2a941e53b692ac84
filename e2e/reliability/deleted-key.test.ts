import { expect, test } from '../support/app';
import { dumpBytes, openWithStore } from '../support/crash';
import { buildDatabase, type SeedAccount } from '../support/seed';
import { deleteAccount, rowTitles } from './steps';

const DELETED: SeedAccount = { title: 'Bank of Example (alice)', key: 'KRUGS4ZANFZSAYJAORSXG5BAONSWG4TF' };
const ACCOUNTS: SeedAccount[] = [
  { title: 'Google (alice@example.com)', key: 'JBSWY3DPEHPK3PXP', image: 'assets/imgs/google.png' },
  DELETED,
  { title: 'Work VPN', key: 'MFRGGZDFMZTWQ2LKNNWG23TPOA' },
];

const inBytes = (bytes: Buffer, text: string) => bytes.includes(Buffer.from(text, 'utf8'));

test('an account deleted on the list leaves neither its stored key, its token nor its name in data.db', async ({
  app,
}) => {
  const seed = buildDatabase(ACCOUNTS, { theme: 'theme-light', language: 'en', hide: 0 });
  const row = dumpBytes(seed)['passwords']!.find((stored) => stored['title'] === DELETED.title)!;
  const texts = [row['title'], row['password'], row['token']].map(String);
  for (const text of texts) expect(inBytes(seed, text)).toBe(true);
  await openWithStore(app, seed);

  await deleteAccount(app.page, DELETED.title);
  await expect(rowTitles(app.page)).toHaveText([ACCOUNTS[0]!.title, ACCOUNTS[2]!.title]);

  const db = await app.db();
  const stored = Buffer.from(await db.readRawBase64(), 'base64');
  expect(texts.filter((text) => inBytes(stored, text))).toEqual([]);
  expect(await db.query('SELECT title FROM passwords ORDER BY id')).toEqual([
    { title: ACCOUNTS[0]!.title },
    { title: ACCOUNTS[2]!.title },
  ]);
  expect(app.pageErrors).toEqual([]);
});
