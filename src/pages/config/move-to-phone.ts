import { Injectable } from '@angular/core';
import { NOTICE_MS, Notices } from '../../platform/notices/notices';
import { QrDisplay } from '../../components/qr-sheet/qr-display';
import { AppLock } from '../../providers/app-lock/app-lock';
import { DatabaseProvider } from '../../providers/database/database';
import { TextParams, Translator } from '../../providers/translate/translator';
import { migrationBatches } from '../../providers/transfer/migration-export';

/**
 * "Move to another phone": every account as numbered migration QR codes, which the other phone's
 * authenticator (this app's scan among them) reads one after another. They show every key, so with
 * the lock on the owner verifies once more first.
 */
@Injectable({ providedIn: 'root' })
export class MoveToPhone {
  constructor(
    private readonly translate: Translator,
    private readonly database: DatabaseProvider,
    private readonly notices: Notices,
    private readonly lock: AppLock,
    private readonly qrDisplay: QrDisplay,
  ) {}

  async show(): Promise<void> {
    if (!this.lock.keysAllowed() || !(await this.lock.verifyOwner())) return;
    const entries = await this.database.getDataAuthenticatorInListOrder(0);
    if (!this.lock.keysAllowed()) return;
    const { batches, leftOut } = migrationBatches(entries);
    if (batches.length === 0) return this.notify('CONFIG_PAGE.TOAST_FAILURE_UNDEFINED');
    // Accounts the codes cannot carry are said before the codes show, not hidden behind them.
    if (leftOut > 0) this.notify('CONFIG_PAGE.EXPORT.MOVE_LEFT_OUT', { count: leftOut });
    const count = batches.length;
    await this.qrDisplay.show(
      this.text('CONFIG_PAGE.EXPORT.MOVE_TITLE'),
      batches.map(({ uri, accounts }, at) => ({
        text: uri,
        caption: this.text('CONFIG_PAGE.EXPORT.MOVE_CAPTION', { index: at + 1, count, accounts }),
      })),
    );
  }

  private text(key: string, params?: TextParams): string {
    return this.translate.instant(key, params);
  }

  private notify(key: string, params?: TextParams): void {
    this.notices.show(this.text(key, params), NOTICE_MS);
  }
}
