// Where a language's catalogue is served, relative to the app's root (the first screen reads it too).
export const CATALOGUE_PREFIX = './assets/i18n/';
export const CATALOGUE_SUFFIX = '.json';
