import fc from 'fast-check';
import { DEFAULT_OTP, OtpParameters } from '../password-generator/otp-parameters';
import { describe, expect, it } from 'vitest';

import { dealWithIssuer, readKeyUri } from './key-uri';
import { findKnownService, knownServices, lowerAscii, pictureForName } from './known-services';

const KEY = 'JBSWY3DPEHPK3PXP';

function uri(label: string, query = `secret=${KEY}`): string {
  return `otpauth://totp/${label}?${query}`;
}

describe('readKeyUri titles', () => {
  it.each([
    ['Google:alice', uri('Google:alice'), 'Google (alice)', 'google'],
    ['Twitter:alice', uri('Twitter:alice'), 'Twitter (alice)', 'twitter'],
    ['Gitlab:alice', uri('Gitlab:alice'), 'Gitlab (Gitlabalice)', 'gitlab'],
    ['alice, issuer GitLab', uri('alice', `secret=${KEY}&issuer=GitLab`), 'Gitlab (alice)', 'gitlab'],
    ['Google%3Aalice', uri('Google%3Aalice'), 'Google (:alice)', 'google'],
    ['Google:alice%20smith', uri('Google:alice%20smith'), 'Google (alice smith)', 'google'],
    ['Google:alice+smith', uri('Google:alice+smith'), 'Google (alice+smith)', 'google'],
    ['Google:a:b', uri('Google:a:b'), 'Google (a:b)', 'google'],
    ['Google:%C3%A9', uri('Google:%C3%A9'), 'Google (é)', 'google'],
    ['Google:alice%2Fwork', uri('Google:alice%2Fwork'), 'Google (alice/work)', 'google'],
  ])('label %s gives its title', (_label, scanned, title, picture) => {
    expect(readKeyUri(scanned)).toEqual({
      kind: 'account',
      parameters: DEFAULT_OTP,
      title,
      key: KEY,
      image: `assets/imgs/${picture}.png`,
    });
  });

  it.each([
    ['a "%" without two hex digits', 'Google:50%'],
    ['a cut-short UTF-8 sequence', 'Google:%C3'],
  ])('%s adds nothing, and the reason repeats neither label nor key', (_case, label) => {
    const outcome = readKeyUri(uri(label));
    expect(outcome.kind).toBe('ignored');
    if (outcome.kind !== 'ignored') return;
    expect(outcome.reason).not.toContain(label.slice(7));
    expect(outcome.reason).not.toContain(KEY);
  });
});

describe('readKeyUri edge cases', () => {
  it.each([
    [
      'all capitals, key kept in its case',
      `OTPAUTH://TOTP/GOOGLE:ALICE?SECRET=${KEY}`,
      { title: 'Google (ALICE)', key: KEY, image: 'assets/imgs/google.png' },
    ],
    [
      'a letter that grows when lower-cased does not shift the key',
      uri('Google:İlker'),
      { title: 'Google (İlker)', key: KEY, image: 'assets/imgs/google.png' },
    ],
    [
      'words in front of the marker',
      `Scan me: otpauth://totp/Google:alice?secret=${KEY}`,
      { title: 'Google (alice)', key: KEY, image: 'assets/imgs/google.png' },
    ],
    [
      'a "/" in the query',
      `otpauth://totp/Google:alice?secret=${KEY}&issuer=a/b`,
      { title: 'Google ()', key: KEY, image: 'assets/imgs/google.png' },
    ],
    [
      'no "?" at all',
      `otpauth://totp/Amazon:alice&secret=${KEY}`,
      { title: 'Amazon ()', key: KEY, image: 'assets/imgs/amazon.png' },
    ],
    [
      'a label no longer than the skip',
      uri('Amazon'),
      { title: 'Amazon ()', key: KEY, image: 'assets/imgs/amazon.png' },
    ],
    [
      'both "github" and "google": the earlier row wins',
      uri('Google:alice', `secret=${KEY}&issuer=GitHub`),
      { title: 'GitHub (alice)', key: KEY, image: 'assets/imgs/github.png' },
    ],
    [
      'key letters spelling a service word',
      uri('mailbox', 'secret=JBSWGOOGLE'),
      { title: 'Google (x)', key: 'JBSWGOOGLE', image: 'assets/imgs/google.png' },
    ],
    [
      'key spelling a later service than the label',
      uri('GitHub:alice', 'secret=TWITTERKEY'),
      { title: 'GitHub (alice)', key: 'TWITTERKEY', image: 'assets/imgs/github.png' },
    ],
    [
      'an unknown service is named by the label',
      uri('Example:alice'),
      { title: 'Example (alice)', key: KEY, image: 'assets/imgs/default.png' },
    ],
    [
      '"#" inside the key',
      uri('Google:alice', `secret=${KEY}#frag&period=30`),
      { title: 'Google (alice)', key: `${KEY}#frag`, image: 'assets/imgs/google.png' },
    ],
    [
      'percent escapes in the key stay',
      uri('Google:alice', 'secret=AB%3DCD'),
      { title: 'Google (alice)', key: 'AB%3DCD', image: 'assets/imgs/google.png' },
    ],
  ])('%s', (_case, scanned, account) => {
    expect(readKeyUri(scanned)).toEqual({ kind: 'account', parameters: DEFAULT_OTP, ...account });
  });

  it.each([
    ['no secret parameter', uri('Google:alice', 'issuer=Google')],
    ['"secret=" at the very end', uri('Google:alice', 'issuer=Google&secret=')],
    ['"secret=" followed by "&"', uri('Google:alice', 'secret=&issuer=Google')],
    ['an empty key for an unknown service', uri('Example:alice', 'secret=')],
  ])('%s adds nothing', (_case, scanned) => {
    expect(readKeyUri(scanned).kind).toBe('ignored');
  });

  it.each([
    ['the empty text', ''],
    ['a web address', 'https://example.com/?secret=ABC'],
  ])('%s is not a valid code', (_case, scanned) => {
    expect(readKeyUri(scanned)).toEqual({ kind: 'invalid' });
  });
});

describe('readKeyUri code parameters', () => {
  const google = (query: string) => uri('Google:alice', query);
  const codes = (changes: Partial<OtpParameters>): OtpParameters => ({ ...DEFAULT_OTP, ...changes });

  it.each<[string, string, OtpParameters]>([
    [
      'the example of a SHA-256, 8-digit, 60-second account',
      `secret=${KEY}&algorithm=SHA256&digits=8&period=60`,
      codes({ algorithm: 'SHA256', digits: 8, period: 60 }),
    ],
    ['SHA256 alone', `secret=${KEY}&algorithm=SHA256`, codes({ algorithm: 'SHA256' })],
    ['sha512 in lower case', `secret=${KEY}&algorithm=sha512`, codes({ algorithm: 'SHA512' })],
    ['the name in capitals', `secret=${KEY}&ALGORITHM=SHA256`, codes({ algorithm: 'SHA256' })],
    ['8 digits', `secret=${KEY}&digits=8`, codes({ digits: 8 })],
    ['10 digits, the name in mixed case', `secret=${KEY}&Digits=10`, codes({ digits: 10 })],
    ['7 digits', `secret=${KEY}&digits=7`, codes({ digits: 7 })],
    ['a 60-second period', `secret=${KEY}&period=60`, codes({ period: 60 })],
    ['a 15-second period', `secret=${KEY}&period=15`, codes({ period: 15 })],
    ['a period of 1 s', `secret=${KEY}&period=1`, codes({ period: 1 })],
    ['a period of an hour, with a leading zero', `secret=${KEY}&PERIOD=03600`, codes({ period: 3600 })],
    ['a parameter before the secret', `digits=8&secret=${KEY}`, codes({ digits: 8 })],
    ['the same value twice', `secret=${KEY}&digits=8&digits=08`, codes({ digits: 8 })],
    ['a counter, which codes by the clock do not use', `secret=${KEY}&counter=x`, DEFAULT_OTP],
    [
      'Steam, as its example writes it',
      `secret=${KEY}&issuer=Steam&encoder=steam`,
      codes({ kind: 'steam', digits: 5 }),
    ],
    ['Steam in capitals', `secret=${KEY}&ENCODER=STEAM`, codes({ kind: 'steam', digits: 5 })],
    ['Steam, first in the query', `Encoder=Steam&secret=${KEY}`, codes({ kind: 'steam', digits: 5 })],
    [
      'Steam with its five characters and period written out',
      `secret=${KEY}&encoder=steam&digits=5&period=30&algorithm=SHA1`,
      codes({ kind: 'steam', digits: 5 }),
    ],
  ])('%s: added with these parameters', (_case, query, parameters) => {
    expect(readKeyUri(google(query))).toEqual({
      kind: 'account',
      parameters,
      title: 'Google (alice)',
      key: KEY,
      image: 'assets/imgs/google.png',
    });
  });

  it.each<[string, string, OtpParameters]>([
    ['counter 0', `secret=${KEY}&counter=0`, codes({ kind: 'hotp' })],
    [
      'counter 41, 8 digits, SHA-512',
      `secret=${KEY}&counter=41&digits=8&algorithm=SHA512`,
      codes({ kind: 'hotp', counter: 41, digits: 8, algorithm: 'SHA512' }),
    ],
    [
      'the largest counter',
      `secret=${KEY}&counter=9007199254740991`,
      codes({ kind: 'hotp', counter: 2 ** 53 - 1 }),
    ],
    [
      'a period, which counters do not use',
      `secret=${KEY}&counter=3&period=0`,
      codes({ kind: 'hotp', counter: 3 }),
    ],
    ['the name in capitals', `SECRET=${KEY}&COUNTER=5`, codes({ kind: 'hotp', counter: 5 })],
  ])('a counter-based key URI, %s: added', (_case, query, parameters) => {
    expect(readKeyUri(`otpauth://hotp/Google:alice?${query}`)).toEqual({
      kind: 'account',
      parameters,
      title: 'Google (alice)',
      key: KEY,
      image: 'assets/imgs/google.png',
    });
  });

  it.each([
    ['MD5', `secret=${KEY}&algorithm=MD5`],
    ['"SHA-1", which is not how the parameter is written', `secret=${KEY}&algorithm=SHA-1`],
    ['an empty algorithm', `secret=${KEY}&algorithm=`],
    ['an unknown algorithm', `secret=${KEY}&algorithm=SHA3-256`],
    ['0 digits', `secret=${KEY}&digits=0`],
    ['5 digits', `secret=${KEY}&digits=5`],
    ['11 digits', `secret=${KEY}&digits=11`],
    ['digits that are not a number', `secret=${KEY}&digits=abc`],
    ['an empty digit count', `secret=${KEY}&digits=`],
    ['a digit count with a sign', `secret=${KEY}&digits=+6`],
    ['a digit count with a fraction', `secret=${KEY}&digits=6.0`],
    ['a period of 0', `secret=${KEY}&period=0`],
    ['a negative period', `secret=${KEY}&period=-30`],
    ['a period over an hour', `secret=${KEY}&period=3601`],
    ['an empty period', `secret=${KEY}&period=`],
    ['a period with a unit', `secret=${KEY}&period=30s`],
    ['a hexadecimal period', `secret=${KEY}&period=0x1e`],
    ['two different digit counts', `secret=${KEY}&digits=6&digits=8`],
    ['two different algorithms', `secret=${KEY}&algorithm=SHA1&algorithm=SHA256`],
    ['an unknown encoder', `secret=${KEY}&encoder=foo`],
    ['another encoder', `secret=${KEY}&encoder=base32`],
    ['an empty encoder', `secret=${KEY}&encoder=`],
    ['the encoder name alone, without "="', `secret=${KEY}&encoder`],
    ['Steam and another encoder', `secret=${KEY}&encoder=steam&encoder=foo`],
    ['Steam with six digits', `secret=${KEY}&encoder=steam&digits=6`],
    ['Steam with SHA-256', `secret=${KEY}&encoder=steam&algorithm=SHA256`],
  ])('%s adds nothing: the account is not supported', (_case, query) => {
    expect(readKeyUri(google(query))).toEqual({ kind: 'unsupported' });
  });

  it.each([
    ['no counter', `secret=${KEY}`],
    ['the counter name alone', `secret=${KEY}&counter`],
    ['an empty counter', `secret=${KEY}&counter=`],
    ['a negative counter', `secret=${KEY}&counter=-1`],
    ['a fraction', `secret=${KEY}&counter=1.5`],
    ['2^53', `secret=${KEY}&counter=9007199254740992`],
    ['far beyond 2^53', `secret=${KEY}&counter=123456789012345678901234567890`],
    ['a hexadecimal counter', `secret=${KEY}&counter=0x10`],
    ['two different counters', `secret=${KEY}&counter=1&counter=2`],
    ['Steam, which goes by the clock', `secret=${KEY}&counter=1&encoder=steam`],
    ['11 digits', `secret=${KEY}&counter=1&digits=11`],
    ['MD5', `secret=${KEY}&counter=1&algorithm=md5`],
  ])('a counter-based key URI with %s adds nothing: not supported', (_case, query) => {
    expect(readKeyUri(`otpauth://hotp/Google:alice?${query}`)).toEqual({ kind: 'unsupported' });
  });

  it.each([
    ['none of them', `secret=${KEY}`],
    ['SHA1', `secret=${KEY}&algorithm=SHA1`],
    ['sha1 in lower case, name in capitals', `secret=${KEY}&ALGORITHM=sha1`],
    ['Sha1 in mixed case', `secret=${KEY}&algorithm=Sha1`],
    ['6 digits', `secret=${KEY}&digits=6`],
    ['a leading zero', `secret=${KEY}&DIGITS=06`],
    ['a 30-second period', `secret=${KEY}&period=30`],
    ['all three defaults, before the secret', `algorithm=SHA1&digits=6&period=30&secret=${KEY}`],
    ['names that only end like a parameter', `secret=${KEY}&xdigits=8&myperiod=60&nonalgorithm=MD5`],
    ['a name alone, without "="', `secret=${KEY}&digits&period`],
  ])('%s: the account is added with the usual codes', (_case, query) => {
    expect(readKeyUri(google(query))).toEqual({
      kind: 'account',
      parameters: DEFAULT_OTP,
      title: 'Google (alice)',
      key: KEY,
      image: 'assets/imgs/google.png',
    });
  });

  it.each([
    ['"encoder" in the label', 'Steam:alice&encoder=steam', `secret=${KEY}`],
    ['"encoder" inside another value', 'Steam:alice', `secret=${KEY}&issuer=Steam%26encoder%3Dsteam`],
    ['"encoder" after a "?" inside another value', 'Steam:alice', `secret=${KEY}&issuer=Steam?encoder=foo`],
    ['"encoder" as the end of a longer name', 'Steam:alice', `secret=${KEY}&myencoder=steam`],
    ['"encoder" as the start of a longer name', 'Steam:alice', `secret=${KEY}&encoders=steam`],
    ['"digits" in the label, after "&"', 'Example:a&digits=11', `secret=${KEY}`],
    ['"period" after a "?" inside another value', 'Example:alice', `secret=${KEY}&issuer=a?period=0`],
    ['"algorithm" inside another value', 'Example:alice', `secret=${KEY}&issuer=x%26algorithm%3DMD5`],
  ])('%s is no parameter: added with the usual codes', (_case, label, query) => {
    expect(readKeyUri(uri(label, query))).toMatchObject({
      kind: 'account',
      key: KEY,
      parameters: DEFAULT_OTP,
    });
  });

  it('a parameter-like text in the label is not a parameter', () => {
    expect(readKeyUri(uri('Google:digits=8', `secret=${KEY}`))).toMatchObject({
      kind: 'account',
      title: 'Google (digits=8)',
      parameters: DEFAULT_OTP,
    });
  });

  it('a text without either marker stays invalid, whatever it asks for', () => {
    expect(readKeyUri(`otpauth://motp/Google:alice?secret=${KEY}&digits=8`)).toEqual({ kind: 'invalid' });
    expect(readKeyUri(`otpauth://hotp?secret=${KEY}&counter=1`)).toEqual({ kind: 'invalid' });
  });

  it('the first marker in the text decides the kind', () => {
    const text = `otpauth://hotp/Google:alice?secret=${KEY}&counter=2&note=otpauth://totp/`;
    expect(readKeyUri(text)).toMatchObject({ parameters: codes({ kind: 'hotp', counter: 2 }) });
  });
});

describe('readKeyUri titles of services it does not know', () => {
  it.each([
    ['issuer and account in the label', 'Example:alice', `secret=${KEY}`, 'Example (alice)'],
    ['the issuer parameter', 'alice', `secret=${KEY}&issuer=Example`, 'Example (alice)'],
    ["the issuer parameter before the label's own", 'Old:alice', `secret=${KEY}&issuer=New`, 'New (alice)'],
    ['an escaped colon', 'Example%3Aalice', `secret=${KEY}`, 'Example (alice)'],
    [
      'spaces and escapes',
      'ACME%20Corp:alice%40example.com',
      `secret=${KEY}`,
      'ACME Corp (alice@example.com)',
    ],
    ['an escaped issuer parameter', 'alice', `secret=${KEY}&issuer=ACME%20Corp`, 'ACME Corp (alice)'],
    ['the account alone', 'alice', `secret=${KEY}`, 'alice'],
    ['the issuer alone', 'Example:', `secret=${KEY}`, 'Example'],
    ['the issuer parameter alone', '', `secret=${KEY}&issuer=Example`, 'Example'],
    ['the issuer repeated as the account', 'Example', `secret=${KEY}&issuer=Example`, 'Example'],
    ['spaces around the names', 'Example:%20alice%20', `secret=${KEY}`, 'Example (alice)'],
    ['a later colon stays', 'Example:a:b', `secret=${KEY}`, 'Example (a:b)'],
    ['a control character', 'Example:a%0Ab', `secret=${KEY}`, 'Example (a b)'],
    ['an account that does not decode', 'Example:50%', `secret=${KEY}`, 'Example'],
    ['an issuer that does not decode', 'Ex%C3:alice', `secret=${KEY}`, 'alice'],
    ['neither name', '', `secret=${KEY}`, '?'],
    ['only a colon', ':', `secret=${KEY}`, '?'],
    ['only spaces', '%20:%20', `secret=${KEY}&issuer=`, '?'],
  ])('%s', (_case, label, query, title) => {
    expect(readKeyUri(uri(label, query))).toEqual({
      kind: 'account',
      parameters: DEFAULT_OTP,
      title,
      key: KEY,
      image: 'assets/imgs/default.png',
    });
  });

  it('a counter-based account is named the same way', () => {
    expect(readKeyUri(`otpauth://hotp/Bank:ana?secret=${KEY}&counter=0`)).toMatchObject({
      title: 'Bank (ana)',
    });
  });

  it('two accounts of one issuer are told apart by their names', () => {
    const first = readKeyUri(uri('Example:alice'));
    const second = readKeyUri(uri('Example:bob'));
    expect(first).toMatchObject({ title: 'Example (alice)' });
    expect(second).toMatchObject({ title: 'Example (bob)' });
  });
});

describe('readKeyUri secret', () => {
  const OTHER = 'MFRGGZDFMZTWQ2LK';

  it.each([
    [
      'a parameter ending in "secret=" before it',
      uri('Google:alice', `issuer=Google&notsecret=AAAAAAAA&secret=${OTHER}`),
    ],
    ['the same, in capitals', uri('Google:alice', `ISSUER=GOOGLE&NOTSECRET=AAAAAAAA&SECRET=${OTHER}`)],
    ['a "secret=" in the label', uri('Google:secret=AAAAAAAA', `secret=${OTHER}`)],
    ['two secrets: the first one', uri('Google:alice', `secret=${OTHER}&secret=${KEY}`)],
    [
      'none of its own: the first "secret=" anywhere',
      uri('Google:alice', `issuer=Google&notsecret=${OTHER}`),
    ],
    ['none of its own, after ";"', uri('Google:alice', `issuer=Google;secret=${OTHER}`)],
  ])('%s', (_case, scanned) => {
    expect(readKeyUri(scanned)).toMatchObject({ kind: 'account', key: OTHER });
  });

  it('an empty secret parameter is taken, and adds nothing, even with a "secret=" further on', () => {
    expect(readKeyUri(uri('Google:alice', `secret=&notsecret=${KEY}`)).kind).toBe('ignored');
  });
});

describe('readKeyUri control characters in the label', () => {
  it.each([
    [
      'a line feed that forges a backup line',
      'Google:alice%0AYour%20key%3A%20AAAA',
      'Google (alice Your key: AAAA)',
    ],
    ['carriage return and line feed', 'Google:a%0D%0Ab', 'Google (a  b)'],
    ['NUL, bell, escape and tab', 'Google:a%00b%07c%1Bd%09e', 'Google (a b c d e)'],
    ['the last one below the space, and DEL', 'Google:a%1Fb%7Fc', 'Google (a b c)'],
    ['control characters written as they are', 'Google:tab\there\u0007', 'Google (tab here )'],
  ])('%s become spaces', (_case, label, title) => {
    expect(readKeyUri(uri(label))).toMatchObject({ kind: 'account', title });
  });
});

describe('dealWithIssuer', () => {
  it.each([
    ['Google', '', 'Google ()'],
    ['Google', ':', 'Google ()'],
    ['Google', 'alice', 'Google (alice)'],
    ['Google', '%E2%82%AC%F0%9F%94%91', 'Google (€🔑)'],
    ['Google', '%EF%BB%BFx', 'Google (\uFEFFx)'],
    ['Google', 'caf%c3%a9', 'Google (café)'],
    ['Google', 'a%0Ab\r', 'Google (a b )'],
  ])('%s + %j gives %j', (service, label, title) => {
    expect(dealWithIssuer(service, label)).toBe(title);
  });

  it.each([
    ['a "%" followed by one hex digit', 'al%4'],
    ['a "%" followed by non-hex', 'al%G1ce'],
    ['an overlong encoding', '%C0%AF'],
    ['an escaped surrogate', '%ED%A0%80'],
    ['a lone continuation byte', '%80'],
    ['a sequence broken by a plain character', '%C3x%A9'],
  ])('%s fails without repeating the label', (_case, label) => {
    expect(() => dealWithIssuer('Google', label)).toThrow(Error);
    try {
      dealWithIssuer('Google', label);
    } catch (error) {
      expect((error as Error).message).not.toContain(label);
    }
  });
});

describe('known services', () => {
  it.each([
    ['My Google mail', 'assets/imgs/google.png'],
    ['github and google', 'assets/imgs/github.png'],
    ['Work', 'assets/imgs/default.png'],
    ['INSTAGRAM', 'assets/imgs/instagram.png'],
    ['', 'assets/imgs/default.png'],
  ])('the typed name %j gets %s', (name, picture) => {
    expect(pictureForName(name)).toBe(picture);
  });

  it('findKnownService takes the first row in table order', () => {
    expect(findKnownService('twitter amazon')?.displayName).toBe('Amazon');
    expect(findKnownService('GOOGLE')).toBeUndefined();
  });

  it('lowerAscii changes only A–Z and keeps the length', () => {
    expect(lowerAscii('ÀBİc\u212A')).toBe('Àbİc\u212A');
  });
});

describe('readKeyUri properties', () => {
  // Bits that matter to the reader, so that edits often break or move a marker, the key or an escape.
  const piece = fc.constantFrom(
    ...[
      '%',
      '%C3',
      '%A9',
      '%3A',
      ':',
      '/',
      '?',
      '&',
      '#',
      '=',
      'secret=',
      'SECRET=',
      'é',
      '\uD83D',
      '+',
      'A',
      'g',
    ],
  );
  const validUri = fc
    .tuple(
      fc.constantFrom(...knownServices.map((s) => s.displayName), 'Example'),
      fc.string({ maxLength: 12 }),
    )
    .map(([service, account]) => uri(`${service}:${encodeURIComponent(account)}`));
  const edit = fc.record({ at: fc.nat(), remove: fc.nat({ max: 3 }), insert: piece });
  const mutatedUri = fc.tuple(validUri, fc.array(edit, { maxLength: 5 })).map(([text, edits]) =>
    edits.reduce((acc, { at, remove, insert }) => {
      const pos = at % (acc.length + 1);
      return acc.slice(0, pos) + insert + acc.slice(pos + remove);
    }, text),
  );
  const anyText = fc.oneof({ arbitrary: mutatedUri, weight: 4 }, fc.string(), fc.string({ unit: 'binary' }));

  it('never throws, never yields an empty key, and is invalid exactly when the marker is missing', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const outcome = readKeyUri(text);
        if (outcome.kind === 'account') expect(outcome.key).not.toBe('');
        // Without the u flag, "i" only folds ASCII letters, like the reader does.
        expect(outcome.kind === 'invalid').toBe(!/otpauth:\/\/[th]otp\//i.test(text));
      }),
      { numRuns: 3000 },
    );
  });
});
