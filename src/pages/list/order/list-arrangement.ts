import { computed, Injectable, signal } from '@angular/core';
import { log } from '../../../platform/log';
import {
  AccountPlace,
  ArrangeAccounts,
  DatabaseProvider,
  ListSort,
} from '../../../providers/database/database';
import { DEFAULT_LIST_OPTIONS } from '../../../providers/database/list-options';
import { ListOrder, Moved, Orderable } from '../../../providers/list-order/list-order';

/**
 * The list's order and choices as the store keeps them: read once the accounts are asked for, changed
 * here and stored. Moves and pins show at once; a store that refuses one gets its stored order shown
 * again.
 */
@Injectable()
export class ListArrangement {
  readonly sort = signal<ListSort>(DEFAULT_LIST_OPTIONS.sort);
  readonly oneTapCopy = signal(DEFAULT_LIST_OPTIONS.oneTapCopy);
  readonly nextCode = signal(DEFAULT_LIST_OPTIONS.nextCode);
  /** Ids of the pinned accounts, renewed whenever a pin changes. */
  readonly pinnedIds = computed(() => {
    this.placesChanged();
    return this.order.pinnedIds();
  });

  private readonly order = new ListOrder();
  private readonly placesChanged = signal(0);
  private loading: Promise<void> | undefined;

  constructor(private readonly database: DatabaseProvider) {}

  /**
   * Puts the accounts of a listing in the list's order, once the choices and the places are read (they
   * are asked for with the first listing, right behind it).
   */
  readonly arrangeListing: ArrangeAccounts = async (rows) => {
    this.loading ??= this.load();
    await this.loading;
    return this.order.arrange(rows);
  };

  /** Reads the choices again (the settings screen may have changed them). */
  async readOptions(): Promise<void> {
    const options = await this.database.getDataListOptions();
    if (!options) {
      log.info('Account list: the list choices could not be read');
      return;
    }
    this.order.sort = options.sort;
    this.sort.set(options.sort);
    this.oneTapCopy.set(options.oneTapCopy);
    this.nextCode.set(options.nextCode);
  }

  setLanguage(code: string | undefined): void {
    this.order.setLanguage(code);
  }

  arrange<T extends Orderable>(rows: readonly T[]): readonly T[] {
    return this.order.arrange(rows);
  }

  canMove<T extends Orderable>(rows: readonly T[], index: number, step: -1 | 1): boolean {
    return this.order.canMove(rows, index, step);
  }

  /** Takes the new order at once; true once it is stored. */
  async chooseSort(sort: ListSort): Promise<boolean> {
    this.order.sort = sort;
    this.sort.set(sort);
    const stored = await this.database.setDataListSort(sort);
    if (!stored) log.info('Account list: the chosen order could not be stored');
    return stored;
  }

  /** The move for the screen; `stored` says whether the store took it. */
  move<T extends Orderable>(
    rows: readonly T[],
    from: number,
    to: number,
  ): (Moved<T> & { stored: Promise<boolean> }) | undefined {
    const moved = this.order.move(rows, from, to);
    return moved && { ...moved, stored: this.keep(moved.places) };
  }

  /** Pins or unpins at once; true once it is stored. */
  pin<T extends Orderable>(rows: readonly T[], id: number, pinned: boolean): Promise<boolean> {
    const places = this.order.pin(rows, id, pinned);
    this.placesChanged.update((count) => count + 1);
    return this.keep(places);
  }

  isPinned(id: number): boolean {
    return this.order.isPinned(id);
  }

  /** The places as stored now: after a refused write, what the list must show again. */
  async readPlaces(): Promise<void> {
    const places = await this.database.getDataAccountOrder();
    if (places) this.order.setPlaces(places);
    this.placesChanged.update((count) => count + 1);
  }

  private async load(): Promise<void> {
    const options = this.readOptions();
    await this.readPlaces();
    await options;
  }

  private async keep(places: readonly AccountPlace[]): Promise<boolean> {
    const stored = await this.database.setDataAccountOrder(places);
    // Ids only: a title says what the account is.
    if (!stored) log.error(`Account list: the store refused the order of ${places.length} account(s)`);
    return stored;
  }
}
