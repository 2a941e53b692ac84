import { Injectable, Injector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { log } from '../log';
import { NoticePlacement } from './notice-placement';
import { Notices } from './notices';

const ACTION_ROLE = 'action';
// Roles of a notice taken down by the app itself: for a newer notice, or to be shown again elsewhere.
const REPLACED_ROLE = 'replaced';
const MOVED_ROLE = 'moved';
// A notice with less time than this left is not shown again after a menu has opened.
const SHORTEST_MS = 300;

/** One notice to show: its text, its button, and who waits for how it ended. */
interface NoticeRequest {
  text: string;
  action?: string;
  /** Whether the button was tapped; called once, when the notice is gone for good. */
  answer(tapped: boolean): void;
}

interface ShownNotice {
  request: NoticeRequest;
  toast: HTMLIonToastElement;
  endsAt: number;
  leaving: boolean;
  gone: Promise<unknown>;
}

/**
 * Ionic's toasts, one at a time: a new notice replaces the one shown, and none ever covers an open
 * menu (see NoticePlacement). Their code loads with the first notice, so it stays out of the start-up
 * bundle.
 */
@Injectable()
export class CommonNotices extends Notices {
  private controller: Promise<ToastController> | undefined;
  private shown: ShownNotice | undefined;
  // Every step runs after the one before, so that two notices are never put up at once.
  private turn: Promise<void> = Promise.resolve();
  private readonly placement = new NoticePlacement(() => this.queue(() => this.moveShown()));

  constructor(private readonly injector: Injector) {
    super();
  }

  show(text: string, durationMs: number): void {
    this.queue(() => this.present({ text, answer: () => undefined }, durationMs));
  }

  offer(text: string, action: string, durationMs: number): Promise<boolean> {
    return new Promise((answer) => this.queue(() => this.present({ text, action, answer }, durationMs)));
  }

  private queue(step: () => Promise<void>): void {
    this.turn = this.turn.then(step).catch((error: unknown) => log.info('Notice', error));
  }

  private async present(request: NoticeRequest, durationMs: number): Promise<void> {
    let toast: HTMLIonToastElement;
    try {
      const toasts = await this.toastController();
      await this.placement.settled();
      // The notice shown goes first, so that two are never in the page together.
      await this.takeDown(REPLACED_ROLE);
      toast = await toasts.create({
        message: request.text,
        duration: durationMs,
        cssClass: 'app-notice',
        buttons: request.action === undefined ? undefined : [{ text: request.action, role: ACTION_ROLE }],
      });
    } catch (error) {
      request.answer(false);
      throw error;
    }
    // Placed at the last moment, with every menu where it now stands.
    Object.assign(toast, this.placement.current());
    const shown: ShownNotice = {
      request,
      toast,
      endsAt: Date.now() + durationMs,
      leaving: false,
      gone: toast.onDidDismiss(),
    };
    this.shown = shown;
    void toast.onWillDismiss().then(({ role }) => {
      shown.leaving = true;
      if (role !== MOVED_ROLE) request.answer(role === ACTION_ROLE);
    });
    void shown.gone.then(() => {
      if (this.shown === shown) this.shown = undefined;
    });
    await toast.present();
  }

  /** Takes the notice shown down at once (or lets it finish leaving), and waits until it is gone. */
  private async takeDown(role: string): Promise<void> {
    const shown = this.shown;
    if (!shown) return;
    if (!shown.leaving) {
      shown.toast.animated = false;
      void shown.toast.dismiss(undefined, role);
    }
    await shown.gone;
  }

  /** A menu is opening: the notice shown leaves at once, and comes back for the rest of its time above the menu. */
  private async moveShown(): Promise<void> {
    const shown = this.shown;
    if (!shown || shown.leaving) return;
    await this.takeDown(MOVED_ROLE);
    const left = shown.endsAt - Date.now();
    if (left < SHORTEST_MS) {
      shown.request.answer(false);
      return;
    }
    await this.present(shown.request, left);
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
