import { Injectable, Injector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { log } from '../log';
import { Notices } from './notices';

const ACTION_ROLE = 'action';

/** Ionic's toasts; their code loads with the first notice, so it stays out of the start-up bundle. */
@Injectable()
export class CommonNotices extends Notices {
  private controller: Promise<ToastController> | undefined;

  constructor(private readonly injector: Injector) {
    super();
  }

  show(text: string, durationMs: number): void {
    this.create(text, durationMs)
      .then((toast) => toast.present())
      .catch((error) => log.info('Notice', error));
  }

  offer(text: string, action: string, durationMs: number): Promise<boolean> {
    return this.create(text, durationMs, [{ text: action, role: ACTION_ROLE }])
      .then(async (toast) => {
        await toast.present();
        const { role } = await toast.onWillDismiss();
        return role === ACTION_ROLE;
      })
      .catch((error: unknown) => {
        log.info('Notice', error);
        return false;
      });
  }

  /** A notice at the bottom, above the add button while it shows. */
  private async create(
    text: string,
    durationMs: number,
    buttons?: { text: string; role: string }[],
  ): Promise<HTMLIonToastElement> {
    const toasts = await this.toastController();
    return toasts.create({
      message: text,
      duration: durationMs,
      position: 'bottom',
      positionAnchor: shownAddButton(),
      cssClass: 'app-notice',
      buttons,
    });
  }

  private toastController(): Promise<ToastController> {
    if (!this.controller) {
      const loading = import('@ionic/angular/toast-controller').then(({ ToastController }) =>
        this.injector.get(ToastController),
      );
      // A failed load is tried again with the next notice.
      loading.catch(() => (this.controller = undefined));
      this.controller = loading;
    }
    return this.controller;
  }
}

/** The list's floating add button while it shows: a notice sits above it, so it can still be tapped. */
function shownAddButton(): HTMLElement | undefined {
  const button = document.querySelector<HTMLElement>('ion-fab.add-button');
  return button?.checkVisibility() ? button : undefined;
}
