/// <reference types="node" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { log } from '../../platform/log';
import { PackagedCatalogues } from '../../../testing/fakes';
import { CatalogueLoader, HttpCatalogueLoader } from './catalogue-loader';
import { Translator } from './translator';

interface Gate {
  promise: Promise<void>;
  open(): void;
}

function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Serves catalogues from memory, records every read, and can hold a read until told to finish. */
class FakeLoader extends CatalogueLoader {
  readonly reads: string[] = [];
  private readonly gates = new Map<string, Gate>();

  constructor(readonly files: Record<string, unknown>) {
    super();
  }

  /** The next read of `code` stays pending until the returned function is called. */
  hold(code: string): () => void {
    const held = gate();
    this.gates.set(code, held);
    return held.open;
  }

  load(code: string): Promise<unknown> {
    this.reads.push(code);
    const held = this.gates.get(code);
    this.gates.delete(code);
    return (held?.promise ?? Promise.resolve()).then(() =>
      code in this.files ? this.files[code] : Promise.reject(new Error(`no catalogue file for ${code}`)),
    );
  }
}

const files = {
  en: { GREETING: 'Hello', ONLY_EN: 'English only', MENU: { SAVE: 'Save' } },
  es: { GREETING: 'Hola', MENU: { SAVE: 'Guardar' } },
  ru: { GREETING: 'Привет' },
  list: ['Hola'],
  numbered: { GREETING: 'Hi', MENU: { SAVE: 1 } },
};

/** A translator with "en" as fallback, its catalogue already loaded. */
async function startTranslator(loader = new FakeLoader({ ...files })) {
  const translator = new Translator(loader);
  translator.setDefaultLang('en');
  await translator.get([]);
  return { translator, loader };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let logError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  logError = vi.spyOn(log, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('Translator selection and lookup', () => {
  // `choices` are selected one after another; `atOnce` is checked right after the last choice is
  // made, before its load (if any) can finish, and `settled` once it has.
  const cases: {
    name: string;
    choices: string[];
    key: string;
    atOnce: [lang: string | undefined, text: string];
    settled: [lang: string | undefined, text: string];
    reads: string[];
    failed?: string;
  }[] = [
    {
      name: 'the current catalogue serves a nested key path once loaded',
      choices: ['es'],
      key: 'MENU.SAVE',
      atOnce: [undefined, 'Save'],
      settled: ['es', 'Guardar'],
      reads: ['en', 'es'],
    },
    {
      name: 'a key the current catalogue lacks comes from the fallback',
      choices: ['es'],
      key: 'ONLY_EN',
      atOnce: [undefined, 'English only'],
      settled: ['es', 'English only'],
      reads: ['en', 'es'],
    },
    {
      name: 'a key no catalogue holds is the key path itself',
      choices: ['es'],
      key: 'MENU.MISSING',
      atOnce: [undefined, 'MENU.MISSING'],
      settled: ['es', 'MENU.MISSING'],
      reads: ['en', 'es'],
    },
    {
      name: 'a section is not a text',
      choices: ['es'],
      key: 'MENU',
      atOnce: [undefined, 'MENU'],
      settled: ['es', 'MENU'],
      reads: ['en', 'es'],
    },
    {
      name: 'a missing catalogue leaves the language as it was',
      choices: ['es', 'de'],
      key: 'GREETING',
      atOnce: ['es', 'Hola'],
      settled: ['es', 'Hola'],
      reads: ['en', 'es', 'de'],
      failed: 'de',
    },
    {
      name: 'a missing catalogue as the first choice leaves the fallback serving',
      choices: ['de'],
      key: 'GREETING',
      atOnce: [undefined, 'Hello'],
      settled: [undefined, 'Hello'],
      reads: ['en', 'de'],
      failed: 'de',
    },
    {
      name: 'a catalogue that is a JSON array is refused',
      choices: ['es', 'list'],
      key: 'GREETING',
      atOnce: ['es', 'Hola'],
      settled: ['es', 'Hola'],
      reads: ['en', 'es', 'list'],
      failed: 'list',
    },
    {
      name: 'a catalogue with a number in a section is refused whole',
      choices: ['numbered'],
      key: 'GREETING',
      atOnce: [undefined, 'Hello'],
      settled: [undefined, 'Hello'],
      reads: ['en', 'numbered'],
      failed: 'numbered',
    },
    {
      name: 'the previous language serves while the next one loads',
      choices: ['es', 'ru'],
      key: 'GREETING',
      atOnce: ['es', 'Hola'],
      settled: ['ru', 'Привет'],
      reads: ['en', 'es', 'ru'],
    },
    {
      name: 'reselecting the current language reads nothing',
      choices: ['es', 'es'],
      key: 'GREETING',
      atOnce: ['es', 'Hola'],
      settled: ['es', 'Hola'],
      reads: ['en', 'es'],
    },
    {
      name: 'switching back to a loaded language is immediate and reads no file',
      choices: ['es', 'ru', 'es'],
      key: 'GREETING',
      atOnce: ['es', 'Hola'],
      settled: ['es', 'Hola'],
      reads: ['en', 'es', 'ru'],
    },
    {
      name: 'the fallback itself can be selected without a second read',
      choices: ['es', 'en'],
      key: 'MENU.SAVE',
      atOnce: ['en', 'Save'],
      settled: ['en', 'Save'],
      reads: ['en', 'es'],
    },
  ];

  it.each(cases)('$name', async ({ choices, key, atOnce, settled, reads, failed }) => {
    const { translator, loader } = await startTranslator();
    for (const code of choices.slice(0, -1)) {
      await translator.use(code);
    }

    const last = translator.use(choices[choices.length - 1]!);
    expect([translator.currentLang, translator.instant(key)]).toEqual(atOnce);

    await expect(last).resolves.toBeUndefined();
    expect([translator.currentLang, translator.instant(key)]).toEqual(settled);
    expect(await translator.get([key])).toEqual({ [key]: settled[1] });
    expect(loader.reads).toEqual(reads);
    if (failed) {
      expect(logError).toHaveBeenCalledTimes(1);
      expect(logError.mock.calls[0]![0]).toContain(`"${failed}"`);
    } else {
      expect(logError).not.toHaveBeenCalled();
    }
  });
});

describe('Translator placeholders', () => {
  const withCounts = {
    en: {
      LEFT_OUT: 'Left out: {{count}}',
      SPACED: '{{ count }} of {{total}}',
      PROTO: 'Left out: {{toString}}',
    },
  };

  it.each<{ key: string; params?: Readonly<Record<string, string | number>>; text: string }>([
    { key: 'LEFT_OUT', params: { count: 2 }, text: 'Left out: 2' },
    { key: 'SPACED', params: { count: 1, total: '3' }, text: '1 of 3' },
    { key: 'SPACED', params: { count: 1 }, text: '1 of {{total}}' },
    { key: 'PROTO', params: { count: 1 }, text: 'Left out: {{toString}}' },
    { key: 'LEFT_OUT', params: undefined, text: 'Left out: {{count}}' },
    { key: 'MISSING', params: { count: 2 }, text: 'MISSING' },
  ])('$key with $params reads $text', async ({ key, params, text }) => {
    const { translator } = await startTranslator(new FakeLoader(withCounts));
    expect(translator.instant(key, params)).toBe(text);
  });
});

describe('Translator waiting lookup', () => {
  it.each([
    { code: 'es', outcome: 'loads', expected: { GREETING: 'Hola', ONLY_EN: 'English only' } },
    { code: 'de', outcome: 'fails', expected: { GREETING: 'Hello', ONLY_EN: 'English only' } },
  ])('waits for a load in progress that $outcome', async ({ code, expected }) => {
    const { translator, loader } = await startTranslator();
    const finishLoad = loader.hold(code);
    const choosing = translator.use(code);

    let delivered: Record<string, string> | undefined;
    const lookup = translator.get(['GREETING', 'ONLY_EN']).then((texts) => (delivered = texts));
    await settle();
    expect(delivered).toBeUndefined();

    finishLoad();
    await lookup;
    expect(delivered).toEqual(expected);
    await choosing;
  });

  it('also waits for a load that starts while it is waiting', async () => {
    const { translator, loader } = await startTranslator();
    const finishEs = loader.hold('es');
    const finishRu = loader.hold('ru');
    void translator.use('es');
    const lookup = translator.get(['GREETING']);
    void translator.use('ru');

    finishEs();
    await settle();
    finishRu();
    expect(await lookup).toEqual({ GREETING: 'Привет' });
  });

  it('gives the key path itself when looked up before any catalogue has loaded', async () => {
    const loader = new FakeLoader({ ...files });
    const finishEn = loader.hold('en');
    const translator = new Translator(loader);
    translator.setDefaultLang('en');

    expect(translator.instant('GREETING')).toBe('GREETING');
    const lookup = translator.get(['GREETING']);
    finishEn();
    expect(await lookup).toEqual({ GREETING: 'Hello' });
  });
});

describe('Translator loads', () => {
  it.each([
    { later: 'ru', state: 'still loading', expected: 'Привет' },
    { later: 'en', state: 'already loaded', expected: 'Hello' },
  ])('keeps the last choice ($later, $state) when an earlier slow load ends', async ({ later, expected }) => {
    const { translator, loader } = await startTranslator();
    const finishEs = loader.hold('es');
    const slow = translator.use('es');
    await translator.use(later);
    expect(translator.currentLang).toBe(later);

    finishEs();
    await slow;
    expect(translator.currentLang).toBe(later);
    expect(translator.instant('GREETING')).toBe(expected);
    // The slow catalogue stays loaded, so choosing it now needs no read.
    void translator.use('es');
    expect(translator.currentLang).toBe('es');
    expect(loader.reads.filter((code) => code === 'es')).toHaveLength(1);
  });

  it('shares one read between selections made while it is in flight', async () => {
    const { translator, loader } = await startTranslator();
    const finishEs = loader.hold('es');
    const first = translator.use('es');
    const second = translator.use('es');
    finishEs();
    await Promise.all([first, second]);
    expect(translator.currentLang).toBe('es');
    expect(loader.reads).toEqual(['en', 'es']);
  });

  it.each([
    { failure: 'a missing file', code: 'de' },
    { failure: 'a file that is not a catalogue', code: 'list' },
  ])('remembers $failure for the run: read and logged once, however often it is chosen', async ({ code }) => {
    const { translator, loader } = await startTranslator();
    await translator.use('es');
    for (let shown = 0; shown < 3; shown++) {
      await translator.use(code);
    }
    expect(translator.currentLang).toBe('es');
    expect(translator.instant('GREETING')).toBe('Hola');
    expect(await translator.get(['GREETING'])).toEqual({ GREETING: 'Hola' });
    expect(loader.reads).toEqual(['en', 'es', code]);
    expect(logError).toHaveBeenCalledTimes(1);
  });

  it('resolves when the loader throws instead of rejecting', async () => {
    const loader = new FakeLoader({});
    loader.load = () => {
      throw new Error('loader broke');
    };
    const translator = new Translator(loader);
    await expect(translator.use('es')).resolves.toBeUndefined();
    expect(translator.currentLang).toBeUndefined();
    expect(logError).toHaveBeenCalledTimes(1);
  });
});

describe('Translator.getBrowserLang', () => {
  it.each([
    { device: { languages: ['pt-BR', 'en-US'], language: 'en-US' }, expected: 'pt' },
    { device: { languages: ['en-GB'], language: 'en-GB' }, expected: 'en' },
    { device: { languages: ['zh-Hant-TW'], language: 'zh-Hant-TW' }, expected: 'zh' },
    { device: { languages: [], language: 'ES-419' }, expected: 'es' },
    { device: { language: 'ru' }, expected: 'ru' },
    { device: { languages: [], language: '' }, expected: undefined },
    { device: {}, expected: undefined },
    { device: undefined, expected: undefined },
  ])('$device gives $expected', ({ device, expected }) => {
    vi.stubGlobal('navigator', device);
    expect(new Translator(new FakeLoader({})).getBrowserLang()).toBe(expected);
  });
});

describe('HttpCatalogueLoader', () => {
  it('fetches the packaged catalogue of the code', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response('{"GREETING":"Hola"}', { headers: { 'content-type': 'application/json' } });
    });
    await expect(new HttpCatalogueLoader().load('es')).resolves.toEqual({ GREETING: 'Hola' });
    expect(fetched).toEqual(['./assets/i18n/es.json']);
  });

  it.each([
    { name: 'a missing file', response: () => new Response('Not found', { status: 404 }) },
    { name: 'a body that is not JSON', response: () => new Response('<html></html>', { status: 200 }) },
  ])('rejects $name', async ({ response }) => {
    vi.stubGlobal('fetch', async () => response());
    await expect(new HttpCatalogueLoader().load('es')).rejects.toThrow();
  });

  it('refuses a code that would leave the catalogue folder', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(new HttpCatalogueLoader().load('../secrets')).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('Translator over the packaged catalogues', () => {
  it.each([
    {
      code: 'en',
      current: 'en',
      texts: { LABEL_ADD: 'Save', 'CONFIG_PAGE.LANGUAGE_SELECT.SELECT_LABEL': 'Choose your Language' },
    },
    {
      code: 'es',
      current: 'es',
      texts: { 'LEAVING_ALERT.ALERT_TITLE': '¿Quieres irte?', 'LEAVING_ALERT.ALERT_YES': '¡SÍ!' },
    },
    {
      code: 'pt',
      current: 'pt',
      texts: { 'CONFIG_PAGE.CLOSE': 'Fechar', 'LEAVING_ALERT.ALERT_NO': 'NÃO!', CONFIG: 'Configurações' },
    },
    { code: 'ar', current: 'ar', texts: { LABEL_KEY: 'مفتاحك', 'MENU_KEY_EDIT.ALERT_DELETE': 'حذف الحساب' } },
    {
      code: 'ru',
      current: 'ru',
      texts: { LABEL_ADD: 'Add', 'MENU_KEY_EDIT.ALERT_DELETE': 'Удалить аккаунт' },
    },
    {
      code: 'de',
      current: undefined,
      texts: { LABEL_ADD: 'Save', 'LEAVING_ALERT.ALERT_TITLE': 'Want to Leave?', NOT_A_KEY: 'NOT_A_KEY' },
    },
  ])('selecting "$code"', async ({ code, current, texts }) => {
    const loader = new PackagedCatalogues();
    const translator = new Translator(loader);
    translator.setDefaultLang('en');
    await translator.use(code);

    expect(translator.currentLang).toBe(current);
    expect(await translator.get(Object.keys(texts))).toEqual(texts);
    expect(loader.reads).toEqual(code === 'en' ? ['en'] : ['en', code]);
    expect(loader.reads).not.toContain('pt-br');
  });
});
