import { Injectable } from '@angular/core';

import { CATALOGUE_PREFIX, CATALOGUE_SUFFIX } from './catalogue-address';

/** Reads the raw contents of one language's catalogue. */
@Injectable()
export abstract class CatalogueLoader {
  abstract load(code: string): Promise<unknown>;
}

export { CATALOGUE_PREFIX, CATALOGUE_SUFFIX };

// Language codes come from the device or the store; keep them from naming anything outside assets/i18n.
const LANGUAGE_CODE = /^[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*$/;

/** Loads a packaged catalogue file relative to the app's root. */
@Injectable()
export class HttpCatalogueLoader extends CatalogueLoader {
  async load(code: string): Promise<unknown> {
    if (!LANGUAGE_CODE.test(code)) {
      throw new Error(`"${code}" is not a language code`);
    }
    const response = await fetch(CATALOGUE_PREFIX + code + CATALOGUE_SUFFIX);
    if (!response.ok) {
      throw new Error(`catalogue request answered ${response.status}`);
    }
    return response.json();
  }
}

export function createTranslateLoader(): CatalogueLoader {
  return new HttpCatalogueLoader();
}
