import { Injectable, Injector } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';

/**
 * The list's menus and its rename prompt, whose code loads once the first codes are on screen (or at
 * the first tap, if that comes sooner): none of it is needed to show them.
 */
@Injectable()
export class ListOverlays {
  private sheetsLoading: Promise<ActionSheetController> | undefined;
  private alertsLoading: Promise<AlertController> | undefined;

  constructor(private readonly injector: Injector) {}

  actionSheets(): Promise<ActionSheetController> {
    this.sheetsLoading ??= retried(
      import('@ionic/angular/action-sheet-controller').then((m) =>
        this.injector.get(m.ActionSheetController),
      ),
      () => (this.sheetsLoading = undefined),
    );
    return this.sheetsLoading;
  }

  alerts(): Promise<AlertController> {
    this.alertsLoading ??= retried(
      import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)),
      () => (this.alertsLoading = undefined),
    );
    return this.alertsLoading;
  }

  /** Starts loading both, so that the first tap finds them ready. */
  preload(): void {
    void this.actionSheets().catch(() => undefined);
    void this.alerts().catch(() => undefined);
  }
}

/** A load that failed is tried again at the next use. */
function retried<T>(loading: Promise<T>, forget: () => void): Promise<T> {
  loading.catch(forget);
  return loading;
}
