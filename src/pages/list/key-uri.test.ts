import fc from 'fast-check';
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
    expect(readKeyUri(scanned)).toEqual({ kind: 'account', ...account });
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

describe('dealWithIssuer', () => {
  it.each([
    ['Google', '', 'Google ()'],
    ['Google', ':', 'Google ()'],
    ['Google', 'alice', 'Google (alice)'],
    ['Google', '%E2%82%AC%F0%9F%94%91', 'Google (€🔑)'],
    ['Google', '%EF%BB%BFx', 'Google (\uFEFFx)'],
    ['Google', 'caf%c3%a9', 'Google (café)'],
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
