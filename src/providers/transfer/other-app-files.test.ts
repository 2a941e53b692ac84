/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import {
  aegisEntry,
  aegisVault,
  andotpAccount,
  andotpSealed,
  andotpSealedEarlier,
  bitwardenCsv,
  bitwardenItem,
  bitwardenJson,
  freeotpJson,
  freeotpToken,
  twofasFile,
  twofasSeal,
  twofasService,
  type OtherAppAccount,
} from '../../../testing/fixtures/other-apps';
import { RequestedOtp, supportedOtp } from '../password-generator/otp-parameters';
import type { FileClaim, Opening } from './file-format';
import { readImportFile, type FileReading, type ImportFindings } from './import-reader';
import { importedTitle } from './imported-title';

const PASSWORD = 'correct horse battery';

/** One account the app makes codes for today, and kinds it may make or never makes. */
const ACCOUNTS: OtherAppAccount[] = [
  {
    issuer: 'GitHub',
    name: 'ana',
    secret: 'JBSWY3DPEHPK3PXP',
    kind: 'totp',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  },
  // Each of these differs from the usual codes in one parameter only.
  {
    issuer: 'Example',
    name: 'bo@example.org',
    secret: 'GEZDGNBVGY3TQOJQ',
    kind: 'totp',
    algorithm: 'SHA256',
    digits: 6,
    period: 30,
  },
  {
    issuer: 'Mail',
    name: 'cy',
    secret: 'ORSXG5DJNZTWK3TU',
    kind: 'totp',
    algorithm: 'SHA1',
    digits: 8,
    period: 30,
  },
  {
    issuer: 'Slow',
    name: 'di',
    secret: 'MVZXI2LOM4ZTEMZT',
    kind: 'totp',
    algorithm: 'SHA1',
    digits: 6,
    period: 60,
  },
  {
    issuer: 'Bank',
    name: 'card',
    secret: 'MFRGGZDFMZTWQ2LK',
    kind: 'hotp',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    counter: 7,
  },
  {
    issuer: 'Steam',
    name: 'player',
    secret: 'KRSXG5CTMVRXEZLU',
    kind: 'steam',
    algorithm: 'SHA1',
    digits: 5,
    period: 30,
  },
  {
    issuer: 'Yandex',
    name: 'ivan',
    secret: 'NBSWY3DPO5XXE3DE',
    kind: 'yandex',
    algorithm: 'SHA256',
    digits: 8,
    period: 30,
  },
];

/**
 * What an import of these records must find: each account whose request the app makes codes for, with
 * the parameters it makes them with; every other one skipped and counted.
 */
function expectedFindings(records: { account: OtherAppAccount; request: RequestedOtp }[]): ImportFindings {
  const findings: ImportFindings = { accounts: [], skipped: 0, unreadable: 0 };
  for (const { account, request } of records) {
    const parameters = supportedOtp(request);
    if (!parameters) findings.skipped++;
    else
      findings.accounts.push({
        ...importedTitle(account.issuer, account.name),
        key: account.secret,
        parameters,
      });
  }
  return findings;
}

/** The request a record of the usual kind fields makes: HOTP has a counter where TOTP has a period. */
function requestOf(account: OtherAppAccount, withBoth = false): RequestedOtp & { counter?: number } {
  const hotp = account.kind === 'hotp';
  return {
    kind: account.kind,
    algorithm: account.algorithm,
    digits: account.digits,
    period: hotp && !withBoth ? undefined : account.period,
    counter: hotp || withBoth ? (account.counter ?? 0) : undefined,
  };
}

const bytesOf = (text: string | Buffer): Uint8Array => new Uint8Array(Buffer.from(text));

function read(file: string | Buffer, name = 'export.json'): FileReading {
  return readImportFile(bytesOf(file), name);
}

/** The claim of a file that must be another app's, checking the format it is read as. */
function claimOf(file: string | Buffer, format: string, name?: string): FileClaim {
  const reading = read(file, name);
  expect(reading.kind === 'other-app' && reading.format).toBe(format);
  return (reading as Extract<FileReading, { kind: 'other-app' }>).claim;
}

async function opened(claim: FileClaim, password: string): Promise<Opening> {
  expect(claim.kind).toBe('locked');
  return (claim as Extract<FileClaim, { kind: 'locked' }>).open(password);
}

const onlyFirst = (findings: ImportFindings) => findings.accounts.map(({ title }) => title);

interface SealedHex {
  nonce: string;
  tag: string;
}

/** The parts of a vault's JSON that the cases change. */
interface VaultJson {
  version: number;
  header: { slots: { type: number; key_params: SealedHex }[]; params: SealedHex };
  db: string | { version: number; entries?: unknown[] };
}

const content = (vault: VaultJson) => vault.db as { version: number; entries?: unknown[] };

describe('Aegis vaults', () => {
  const entries = ACCOUNTS.map(aegisEntry);
  const expected = expectedFindings(ACCOUNTS.map((account) => ({ account, request: requestOf(account) })));

  it('reads a plain vault: names and issuers kept, each kind the app makes added, the rest counted', () => {
    expect(claimOf(aegisVault(entries), 'Aegis')).toEqual({ kind: 'plain', findings: expected });
    expect(expected.accounts.map(({ title }) => title)).toContain('GitHub (ana)');
  });

  it('opens an encrypted vault with its password, and with a wrong one says so and gives nothing', async () => {
    const claim = claimOf(aegisVault(entries, { password: PASSWORD }), 'Aegis');
    expect(await opened(claim, PASSWORD)).toEqual({ kind: 'opened', findings: expected });
    expect(await opened(claim, PASSWORD + '!')).toEqual({ kind: 'wrong-password' });
  });

  /** The vault's JSON object, changed by `edit`, as a file again. */
  function edited(options: Parameters<typeof aegisVault>[1], edit: (vault: VaultJson) => void): string {
    const vault = JSON.parse(aegisVault(entries, options)) as VaultJson;
    edit(vault);
    return JSON.stringify(vault);
  }
  const flipHex = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);

  it.each([
    ['a vault of another version', edited({}, (v) => (v.version = 2)), 'version'],
    ['content of another version', edited({}, (v) => (content(v).version = 4)), 'version'],
    ['content without entries', edited({}, (v) => delete content(v).entries), 'damaged'],
    [
      'a cut tag',
      edited({ password: PASSWORD }, (v) => (v.header.params.tag = v.header.params.tag.slice(0, 30))),
      'damaged',
    ],
    [
      'a cut slot tag',
      edited({ password: PASSWORD }, (v) => (v.header.slots[0].key_params.tag = 'ab')),
      'damaged',
    ],
    ['a content that is not Base64', edited({ password: PASSWORD }, (v) => (v.db = '%%%')), 'damaged'],
    ['no password slot', edited({ password: PASSWORD }, (v) => (v.header.slots[0].type = 2)), 'damaged'],
    [
      'scrypt N that is not a power of two',
      aegisVault(entries, { password: PASSWORD, cost: { n: 3 * 2 ** 14, r: 8, p: 1 } }),
      'damaged',
    ],
    [
      'scrypt N above 2^20',
      aegisVault(entries, { password: PASSWORD, cost: { n: 2 ** 21, r: 8, p: 1 } }),
      'too-costly',
    ],
    [
      'scrypt memory above 256 MiB',
      aegisVault(entries, { password: PASSWORD, cost: { n: 2 ** 20, r: 8, p: 1 } }),
      'too-costly',
    ],
    [
      'a huge scrypt r',
      aegisVault(entries, { password: PASSWORD, cost: { n: 2 ** 10, r: 2 ** 20, p: 1 } }),
      'too-costly',
    ],
  ])('refuses %s before asking for a password', (_, file, refusal) => {
    expect(claimOf(file, 'Aegis')).toEqual({ kind: 'refused', refusal });
  });

  it.each([
    [
      'a changed content nonce',
      (v: VaultJson) => (v.header.params.nonce = flipHex(v.header.params.nonce)),
      'refused',
    ],
    [
      'a changed content tag',
      (v: VaultJson) => (v.header.params.tag = flipHex(v.header.params.tag)),
      'refused',
    ],
    [
      'a changed slot nonce',
      (v: VaultJson) => (v.header.slots[0].key_params.nonce = flipHex(v.header.slots[0].key_params.nonce)),
      'wrong-password',
    ],
  ])('with the right password, %s opens nothing', async (_, edit, kind) => {
    const opening = await opened(claimOf(edited({ password: PASSWORD }, edit), 'Aegis'), PASSWORD);
    expect(opening.kind).toBe(kind);
    if (opening.kind === 'refused') expect(opening.refusal).toBe('damaged');
  });

  it('an encrypted content of another version is refused once opened', async () => {
    const claim = claimOf(aegisVault(entries, { password: PASSWORD, contentVersion: 9 }), 'Aegis');
    expect(await opened(claim, PASSWORD)).toEqual({ kind: 'refused', refusal: 'version' });
  });

  it('counts broken records as unreadable and adds nothing of them', () => {
    const broken = [
      { ...aegisEntry(ACCOUNTS[0]!), info: null },
      { ...aegisEntry(ACCOUNTS[0]!), name: 12 },
      { ...aegisEntry({ ...ACCOUNTS[0]!, secret: 'NOT BASE32 1890' }) },
      'an entry as text',
      aegisEntry(ACCOUNTS[0]!),
    ];
    const claim = claimOf(aegisVault(broken), 'Aegis');
    expect(claim.kind === 'plain' && claim.findings).toEqual({
      accounts: expected.accounts.slice(0, 1),
      skipped: 0,
      unreadable: 4,
    });
  });

  it('a cut-off vault is broken JSON, and a 10 MB vault with a large icon is read', () => {
    const whole = aegisVault(entries);
    expect(read(whole.slice(0, -20)).kind).toBe('broken-json');
    const big = aegisVault([{ ...aegisEntry(ACCOUNTS[0]!), icon: 'A'.repeat(10 * 1024 * 1024) }]);
    const claim = claimOf(big, 'Aegis');
    expect(claim.kind === 'plain' && onlyFirst(claim.findings)).toEqual(['GitHub (ana)']);
  });
});

describe('2FAS exports', () => {
  const services = ACCOUNTS.map(twofasService);
  const expected = expectedFindings(
    ACCOUNTS.map((account) => ({
      account,
      request: { ...requestOf(account, true), kind: account.kind.toUpperCase() },
    })),
  );

  it('reads a plain export', () => {
    expect(claimOf(twofasFile(services), '2FAS')).toEqual({ kind: 'plain', findings: expected });
  });

  it('opens an encrypted export; a wrong password says so', async () => {
    const claim = claimOf(twofasFile(services, { password: PASSWORD }), '2FAS');
    expect(await opened(claim, PASSWORD)).toEqual({ kind: 'opened', findings: expected });
    expect(await opened(claim, 'wrong password')).toEqual({ kind: 'wrong-password' });
  });

  it('without its reference text cannot tell a wrong password from a changed file', async () => {
    const claim = claimOf(twofasFile(services, { password: PASSWORD, reference: false }), '2FAS');
    expect(await opened(claim, 'wrong password')).toEqual({ kind: 'wrong-password-or-damaged' });
  });

  const withEncrypted = (change: (parts: string[]) => string[]) => {
    const file = JSON.parse(twofasFile(services, { password: PASSWORD })) as Record<string, string>;
    file['servicesEncrypted'] = change(file['servicesEncrypted']!.split(':')).join(':');
    return JSON.stringify(file);
  };
  const flipBase64 = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);

  it.each([
    ['another schema version', twofasFile(services, { schemaVersion: 5 }), 'version'],
    ['two parts where three belong', withEncrypted((parts) => parts.slice(0, 2)), 'damaged'],
    [
      'a text cut shorter than its tag',
      withEncrypted(([, salt, nonce]) => ['AAAA', salt!, nonce!]),
      'damaged',
    ],
    ['a nonce of the wrong length', withEncrypted(([text, salt]) => [text!, salt!, 'AAAA']), 'damaged'],
  ])('refuses %s', (_, file, refusal) => {
    expect(claimOf(file, '2FAS')).toEqual({ kind: 'refused', refusal });
  });

  it.each([
    ['a changed nonce', withEncrypted(([text, salt, nonce]) => [text!, salt!, flipBase64(nonce!)])],
    [
      'a cut tag',
      withEncrypted(([text, salt, nonce]) => [
        Buffer.from(text!, 'base64').subarray(0, -4).toString('base64'),
        salt!,
        nonce!,
      ]),
    ],
  ])('with the right password, %s is told as damaged', async (_, file) => {
    expect(await opened(claimOf(file, '2FAS'), PASSWORD)).toEqual({ kind: 'refused', refusal: 'damaged' });
  });

  it('an encrypted list that is not a list of services is damaged', async () => {
    const file = JSON.parse(twofasFile([], { password: PASSWORD })) as Record<string, string>;
    file['servicesEncrypted'] = twofasSeal('{"not":"a list"}', PASSWORD);
    expect(await opened(claimOf(JSON.stringify(file), '2FAS'), PASSWORD)).toEqual({
      kind: 'refused',
      refusal: 'damaged',
    });
  });
});

describe('andOTP backups', () => {
  const accounts = ACCOUNTS.map(andotpAccount);
  const expected = expectedFindings(
    ACCOUNTS.map((account) => ({
      account,
      request: { ...requestOf(account), kind: account.kind.toUpperCase() },
    })),
  );
  const plain = JSON.stringify(accounts);

  it('reads a plain backup', () => {
    expect(claimOf(plain, 'andOTP')).toEqual({ kind: 'plain', findings: expected });
  });

  it.each([
    ['current', andotpSealed(plain, PASSWORD)],
    ['earlier', andotpSealedEarlier(plain, PASSWORD)],
  ])('opens a password-protected backup of the %s kind', async (_, file) => {
    const claim = claimOf(file, 'andOTP', 'otp_accounts_2024-01-01_10-00-00.json.aes');
    expect(await opened(claim, PASSWORD)).toEqual({ kind: 'opened', findings: expected });
  });

  const sealed = andotpSealed(plain, PASSWORD);
  const changed = (at: number) => {
    const copy = Buffer.from(sealed);
    copy[at] = copy[at]! ^ 1;
    return copy;
  };
  it.each([
    ['a wrong password', sealed, 'not the password'],
    ['a cut tag', sealed.subarray(0, -5), PASSWORD],
    ['a changed nonce', changed(4 + 12), PASSWORD],
    ['a changed round count', changed(3), PASSWORD],
  ])('with %s, imports nothing and says the password or the file is wrong', async (_, file, password) => {
    const claim = claimOf(file, 'andOTP', 'otp_accounts.json.aes');
    expect(await opened(claim, password)).toEqual({ kind: 'wrong-password-or-damaged' });
  });

  it('a sealed text that is not the JSON list is damaged; a file too short for a tag is refused', async () => {
    const claim = claimOf(andotpSealed('{"accounts": 1}', PASSWORD), 'andOTP', 'backup.json.aes');
    expect(await opened(claim, PASSWORD)).toEqual({ kind: 'refused', refusal: 'damaged' });
    expect(claimOf(Buffer.alloc(20, 7), 'andOTP', 'backup.json.aes')).toEqual({
      kind: 'refused',
      refusal: 'damaged',
    });
  });

  it('binary bytes without the name of a protected backup are not read as one', () => {
    expect(read(sealed, 'picture.png').kind).toBe('not-text');
  });
});

describe('Bitwarden exports', () => {
  const uri = (account: OtherAppAccount) =>
    `otpauth://${account.kind}/${encodeURIComponent(account.issuer)}:${encodeURIComponent(account.name)}` +
    `?secret=${account.secret}&issuer=${encodeURIComponent(account.issuer)}&algorithm=${account.algorithm}` +
    `&digits=${account.digits}` +
    (account.kind === 'hotp' ? `&counter=${account.counter}` : `&period=${account.period}`);
  // Bitwarden's field: a key URI, "steam://" and a key, or the key alone for the usual codes.
  const withUris = ACCOUNTS.slice(1, 5);
  const steam = ACCOUNTS[5]!;
  const items = [
    { name: 'GitHub', username: 'ana', totp: ACCOUNTS[0]!.secret.toLowerCase() },
    ...withUris.map((account) => ({ name: account.issuer, username: account.name, totp: uri(account) })),
    { name: steam.issuer, username: steam.name, totp: `steam://${steam.secret}` },
  ];
  const expected = expectedFindings([
    { account: ACCOUNTS[0]!, request: {} },
    ...withUris.map((account) => ({ account, request: requestOf(account) })),
    { account: steam, request: { kind: 'steam' } },
  ]);

  it('reads the JSON export; items without a TOTP field are passwords and are passed over', () => {
    const file = bitwardenJson([
      ...items.map((item) => bitwardenItem(item.name, item.username, item.totp)),
      bitwardenItem('Only a password', 'someone', null),
      { type: 2, name: 'A note', secureNote: { type: 0 } },
    ]);
    expect(claimOf(file, 'Bitwarden')).toEqual({ kind: 'plain', findings: expected });
  });

  it('reads the CSV export, quoted fields and all', () => {
    expect(claimOf(bitwardenCsv(items), 'Bitwarden CSV')).toEqual({ kind: 'plain', findings: expected });
  });

  it('refuses an export encrypted by Bitwarden itself, and a JSON export without items', () => {
    expect(
      claimOf(JSON.stringify({ encrypted: true, passwordProtected: true, data: 'x' }), 'Bitwarden'),
    ).toEqual({
      kind: 'refused',
      refusal: 'foreign-encryption',
    });
    expect(claimOf(JSON.stringify({ encrypted: false }), 'Bitwarden')).toEqual({
      kind: 'refused',
      refusal: 'damaged',
    });
  });

  it('refuses a CSV whose quote is left open, and counts a line of the wrong width as unreadable', () => {
    const csv = bitwardenCsv(items.slice(0, 1));
    expect(claimOf(csv + ',,login,"Open quote\n', 'Bitwarden CSV')).toEqual({
      kind: 'refused',
      refusal: 'damaged',
    });
    const claim = claimOf(csv + ',,login,Short line\n', 'Bitwarden CSV');
    expect(claim.kind === 'plain' && claim.findings).toEqual({
      ...expected,
      accounts: expected.accounts.slice(0, 1),
      skipped: 0,
      unreadable: 1,
    });
  });
});

describe('FreeOTP+ exports', () => {
  const supported = ACCOUNTS.filter(({ kind }) => kind === 'totp' || kind === 'hotp');
  const tokens = supported.map(freeotpToken);
  const expected = expectedFindings(
    supported.map((account) => ({
      account,
      request: { ...requestOf(account, true), kind: account.kind.toUpperCase() },
    })),
  );

  it('reads the JSON export, keys given as signed bytes', () => {
    expect(claimOf(freeotpJson(tokens), 'FreeOTP+')).toEqual({ kind: 'plain', findings: expected });
  });

  it('counts a token whose key bytes are out of range, and one of another type, and adds the rest', () => {
    const file = freeotpJson([
      { ...tokens[0]!, secret: [1, 2, 300] },
      { ...tokens[0]!, type: 'YANDEX' },
      tokens[0]!,
    ]);
    const claim = claimOf(file, 'FreeOTP+');
    expect(claim.kind === 'plain' && claim.findings).toEqual({
      accounts: expected.accounts.slice(0, 1),
      skipped: 1,
      unreadable: 1,
    });
  });
});

describe('files of no format', () => {
  it.each([
    ['JSON of another shape', '{"hello": "world"}', 'unknown-json'],
    ['JSON cut short', '{"version": 1, "header": {', 'broken-json'],
    ['a 10 MB list of numbers', `[${'1,'.repeat(5 * 1024 * 1024)}1]`, 'unknown-json'],
  ])('%s is refused as a whole', (_, text, kind) => {
    expect(read(text).kind).toBe(kind);
  });
});
