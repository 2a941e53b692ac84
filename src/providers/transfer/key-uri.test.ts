import fc from 'fast-check';
import { DEFAULT_OTP } from '../password-generator/otp-parameters';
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
    ['an unknown service', uri('Example:alice'), { title: '?', key: KEY, image: 'assets/imgs/default.png' }],
    [
      'an unknown service with a label that would not decode',
      uri('Example:50%'),
      { title: '?', key: KEY, image: 'assets/imgs/default.png' },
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
    ['a counter-based key URI', `otpauth://hotp/Google:alice?secret=${KEY}&counter=1`],
    ['the empty text', ''],
    ['a web address', 'https://example.com/?secret=ABC'],
  ])('%s is not a valid code', (_case, scanned) => {
    expect(readKeyUri(scanned)).toEqual({ kind: 'invalid' });
  });
});

describe('readKeyUri code parameters', () => {
  const google = (query: string) => uri('Google:alice', query);

  it.each([
    [
      'the example of a SHA-256, 8-digit, 60-second account',
      `secret=${KEY}&algorithm=SHA256&digits=8&period=60`,
    ],
    ['SHA256 alone', `secret=${KEY}&algorithm=SHA256`],
    ['sha512 in lower case', `secret=${KEY}&algorithm=sha512`],
    ['the name in capitals', `secret=${KEY}&ALGORITHM=SHA256`],
    ['"SHA-1", which is not how the parameter is written', `secret=${KEY}&algorithm=SHA-1`],
    ['an empty algorithm', `secret=${KEY}&algorithm=`],
    ['8 digits', `secret=${KEY}&digits=8`],
    ['the name in mixed case', `secret=${KEY}&Digits=8`],
    ['digits that are not a number', `secret=${KEY}&digits=abc`],
    ['an empty digit count', `secret=${KEY}&digits=`],
    ['a digit count with a sign', `secret=${KEY}&digits=+6`],
    ['a digit count with a fraction', `secret=${KEY}&digits=6.0`],
    ['a 60-second period', `secret=${KEY}&period=60`],
    ['an empty period', `secret=${KEY}&period=`],
    ['a period with a unit', `secret=${KEY}&period=30s`],
    ['a parameter before the secret', `digits=8&secret=${KEY}`],
    ['the default once and another value after it', `secret=${KEY}&digits=6&digits=8`],
  ])('%s adds nothing: the account is not supported', (_case, query) => {
    expect(readKeyUri(google(query))).toEqual({ kind: 'unsupported' });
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
  ])('%s: the account is added', (_case, query) => {
    expect(readKeyUri(google(query))).toEqual({
      kind: 'account',
      parameters: DEFAULT_OTP,
      title: 'Google (alice)',
      key: KEY,
      image: 'assets/imgs/google.png',
    });
  });

  it.each([
    ['the Steam example', 'Steam:alice', `secret=${KEY}&issuer=Steam&encoder=steam`],
    ['another value', 'Steam:alice', `secret=${KEY}&encoder=base32`],
    ['an empty value', 'Steam:alice', `secret=${KEY}&encoder=`],
    ['the name alone, without "="', 'Steam:alice', `secret=${KEY}&encoder`],
    ['the name in capitals', 'Steam:alice', `secret=${KEY}&ENCODER=STEAM`],
    ['the name in mixed case, first in the query', 'Steam:alice', `Encoder=steam&secret=${KEY}`],
  ])('an encoder parameter, %s: the account is not supported', (_case, label, query) => {
    expect(readKeyUri(uri(label, query))).toEqual({ kind: 'unsupported' });
  });

  it.each([
    ['in the label', 'Steam:alice&encoder=steam', `secret=${KEY}`],
    ['inside another value', 'Steam:alice', `secret=${KEY}&issuer=Steam%26encoder%3Dsteam`],
    ['after a "?" inside another value', 'Steam:alice', `secret=${KEY}&issuer=Steam?encoder=steam`],
    ['as the end of a longer name', 'Steam:alice', `secret=${KEY}&myencoder=steam`],
    ['as the start of a longer name', 'Steam:alice', `secret=${KEY}&encoders=steam`],
  ])('"encoder" %s is no encoder parameter: the account is added', (_case, label, query) => {
    expect(readKeyUri(uri(label, query))).toMatchObject({ kind: 'account', key: KEY });
  });

  it('a parameter-like text in the label is not a parameter', () => {
    expect(readKeyUri(uri('Google:digits=8', `secret=${KEY}`))).toMatchObject({
      kind: 'account',
      title: 'Google (digits=8)',
    });
  });

  it('a text without the marker stays invalid, whatever it asks for', () => {
    expect(readKeyUri(`otpauth://hotp/Google:alice?secret=${KEY}&digits=8`)).toEqual({ kind: 'invalid' });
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
        expect(outcome.kind === 'invalid').toBe(!/otpauth:\/\/totp\//i.test(text));
      }),
      { numRuns: 3000 },
    );
  });
});
