import { Injectable, signal } from '@angular/core';

export type PlainValue =
  string | number | boolean | null | undefined | PlainValue[] | { [key: string]: PlainValue };
type StateMap = Record<string, PlainValue>;

/** The global UI state: a map of plain values; only "theme" is used. Nothing of it is saved. */
@Injectable()
export class AppState {
  // A signal, so that views that read the theme follow every change at once.
  private readonly map = signal<StateMap>({});

  get state(): StateMap {
    return this.clone(this.map());
  }

  set state(_value: StateMap) {
    throw new Error('do not mutate the `.state` directly');
  }

  /** The value under the key; undefined (or null) counts as absent. */
  get(key: string): PlainValue {
    const value = this.map()[key];
    return value ?? undefined;
  }

  set(key: string, value: PlainValue): PlainValue {
    this.map.update((current) => ({ ...current, [key]: value }));
    return value;
  }

  /** A deep copy through JSON; keys whose value is none do not survive it. */
  clone<T extends PlainValue | StateMap>(value: T): T {
    return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
  }
}
