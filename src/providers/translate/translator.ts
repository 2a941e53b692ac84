import { Injectable } from '@angular/core';

import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { CatalogueLoader } from './catalogue-loader';

/** One language's texts by key path ("SECTION.NAME"). */
type Catalogue = ReadonlyMap<string, string>;

/** Values for the "{{name}}" placeholders of a text. */
export type TextParams = Readonly<Record<string, string | number>>;

/**
 * The app's one translation service. Each catalogue is read at most once per run (one that cannot be
 * loaded too), a lookup that waits sees the outcome of every load in progress, and a catalogue that
 * cannot be loaded leaves the current language as it was.
 */
@Injectable()
export class Translator {
  private readonly loaded = new Map<string, Catalogue>();
  // Settles with the catalogue, or undefined when the load failed; never rejects.
  private readonly loading = new Map<string, Promise<Catalogue | undefined>>();
  // Codes whose catalogue could not be loaded: not read (nor logged) again in this run.
  private readonly failed = new Set<string>();
  private current: string | undefined;
  private fallback: string | undefined;
  // The code of the latest selection, so that a slow earlier load cannot override it.
  private requested: string | undefined;

  constructor(private readonly loader: CatalogueLoader) {}

  get currentLang(): string | undefined {
    return this.current;
  }

  setDefaultLang(code: string): void {
    this.fallback = code;
    if (!this.loaded.has(code)) {
      void this.load(code);
    }
  }

  use(code: string): Promise<void> {
    this.requested = code;
    if (code === this.current) {
      return Promise.resolve();
    }
    if (this.loaded.has(code)) {
      this.makeCurrent(code);
      return Promise.resolve();
    }
    return this.load(code).then(() => undefined);
  }

  /** The text of a key path; with params, each "{{name}}" it holds is filled in, others stay. */
  instant(key: string, params?: TextParams): string {
    const text = this.textIn(this.current, key) ?? this.textIn(this.fallback, key) ?? key;
    return params ? fillIn(text, params) : text;
  }

  async get(keys: readonly string[]): Promise<Record<string, string>> {
    // A load may start while waiting (a second quick choice); the texts should reflect that one too.
    while (this.loading.size > 0) {
      await Promise.all(this.loading.values());
    }
    return Object.fromEntries(keys.map((key) => [key, this.instant(key)]));
  }

  getBrowserLang(): string | undefined {
    if (typeof navigator === 'undefined') {
      return undefined;
    }
    const tag: string | undefined = navigator.languages?.[0] ?? navigator.language;
    const primary = tag?.split(/[-_]/)[0]?.toLowerCase();
    return primary || undefined;
  }

  private textIn(code: string | undefined, key: string): string | undefined {
    return code === undefined ? undefined : this.loaded.get(code)?.get(key);
  }

  /** The page says which language its texts are in; the layout stays left to right for every one. */
  private makeCurrent(code: string): void {
    this.current = code;
    if (typeof document !== 'undefined') document.documentElement.lang = code;
  }

  /** Starts reading a catalogue, or joins the read already under way. */
  private load(code: string): Promise<Catalogue | undefined> {
    const inFlight = this.loading.get(code);
    if (inFlight) {
      return inFlight;
    }
    if (this.failed.has(code)) {
      return Promise.resolve(undefined);
    }
    const settled = this.read(code).then(
      (body) => {
        const catalogue = toCatalogue(body);
        if (!catalogue) {
          log.error(`Translator: the "${code}" catalogue is not a catalogue of texts`);
          return undefined;
        }
        this.loaded.set(code, catalogue);
        // Becomes current here, before anyone waiting on the load resumes.
        if (this.requested === code) {
          this.makeCurrent(code);
        }
        return catalogue;
      },
      (error: unknown) => {
        log.error(`Translator: the "${code}" catalogue could not be loaded`, errorMessage(error));
        return undefined;
      },
    );
    const tracked = settled.then((catalogue) => {
      this.loading.delete(code);
      if (!catalogue) {
        this.failed.add(code);
      }
      return catalogue;
    });
    this.loading.set(code, tracked);
    return tracked;
  }

  private read(code: string): Promise<unknown> {
    try {
      return this.loader.load(code);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/** Flattens a parsed catalogue file, or gives undefined when it is not an object of texts and sections. */
function toCatalogue(body: unknown): Catalogue | undefined {
  const texts = new Map<string, string>();
  const visit = (section: unknown, prefix: string): boolean => {
    if (!isSection(section)) {
      return false;
    }
    for (const [name, member] of Object.entries(section)) {
      const path = prefix + name;
      if (typeof member === 'string') {
        texts.set(path, member);
      } else if (!visit(member, path + '.')) {
        return false;
      }
    }
    return true;
  };
  return visit(body, '') ? texts : undefined;
}

function fillIn(text: string, params: TextParams): string {
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (placeholder, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : placeholder,
  );
}

function isSection(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
