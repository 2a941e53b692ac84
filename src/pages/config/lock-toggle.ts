import { ChangeDetectionStrategy, Component, Injector, input, signal } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { NOTICE_MS, Notices } from '../../platform/notices/notices';
import { AppLock } from '../../providers/app-lock/app-lock';
import { Translator } from '../../providers/translate/translator';
import { PasswordPrompt } from './password-prompt';
import { ProtectedBackupExport } from './protected-backup-export';

const NOTICE_KEYS = {
  unavailable: 'CONFIG_PAGE.TOAST_LOCK_UNAVAILABLE',
  notVerified: 'CONFIG_PAGE.TOAST_LOCK_NOT_VERIFIED',
  notStored: 'CONFIG_PAGE.TOAST_FAILURE_GENERAL',
} as const;

/** What the owner chose on the warning before the lock turns on. */
type WarningChoice = 'lock' | 'backup' | 'cancel';

/**
 * The settings screen's app-lock switch. On: a plain warning first (losing every way to unlock loses
 * the keys) with the offer of a protected backup, then the device's check, then a vault password
 * (optional, or the one way to unlock where the device keeps no secret). Off needs one more unlock.
 */
@Component({
  selector: 'app-lock-toggle',
  template: `
    @if (label() !== '') {
      <ion-toggle
        class="lock-toggle"
        justify="space-between"
        [checked]="lock.enabled() === true"
        [disabled]="lock.enabled() === undefined || working()"
        (ionChange)="toggled($event)"
        >{{ label() }}</ion-toggle
      >
    }
  `,
  styles: ':host { display: block; width: 100%; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToggle],
})
export class LockToggleComponent {
  readonly label = input('');
  protected readonly working = signal(false);

  constructor(
    protected readonly lock: AppLock,
    private readonly notices: Notices,
    private readonly translate: Translator,
    private readonly injector: Injector,
    private readonly passwords: PasswordPrompt,
    private readonly protectedBackup: ProtectedBackupExport,
  ) {}

  protected async toggled(event: Event): Promise<void> {
    const toggle = event.target as unknown as { checked: boolean };
    const wanted = toggle.checked;
    if (this.working() || wanted === (this.lock.enabled() === true)) return;
    this.working.set(true);
    try {
      // Said before the warning: a device that cannot verify its owner has nothing to warn about.
      if (wanted && !(await this.lock.canVerify())) return this.notify(NOTICE_KEYS.unavailable);
      if (wanted && !(await this.warnedAndReady())) return;
      const result = wanted
        ? await this.lock.turnOn((required) => this.askVaultPassword(required))
        : await this.lock.turnOff();
      if (result === 'unavailable') this.notify(NOTICE_KEYS.unavailable);
      if (result === 'not-verified') this.notify(NOTICE_KEYS.notVerified);
      if (result === 'not-stored') this.notify(NOTICE_KEYS.notStored);
    } finally {
      this.working.set(false);
      // A refused change puts the switch back where the lock is.
      toggle.checked = this.lock.enabled() === true;
    }
  }

  /** The warning, as often as the owner chooses a backup from it; true once they choose to lock. */
  private async warnedAndReady(): Promise<boolean> {
    for (;;) {
      const choice = await this.warning();
      if (choice !== 'backup') return choice === 'lock';
      await this.protectedBackup.create();
    }
  }

  private async warning(): Promise<WarningChoice> {
    try {
      const { AlertController } = await import('@ionic/angular/alert-controller');
      let choice: WarningChoice = 'cancel';
      const alert = await this.injector.get(AlertController).create({
        cssClass: 'lock-warning-alert',
        header: this.text('CONFIG_PAGE.LOCK_WARNING_TITLE'),
        message: this.text('CONFIG_PAGE.LOCK_WARNING'),
        backdropDismiss: false,
        buttons: [
          { text: this.text('CONFIG_PAGE.CANCEL'), role: 'cancel' },
          { text: this.text('CONFIG_PAGE.LOCK_BACKUP_FIRST'), handler: () => void (choice = 'backup') },
          { text: this.text('CONFIG_PAGE.LOCK_NOW'), handler: () => void (choice = 'lock') },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
      return choice;
    } catch (error) {
      log.info('App lock: the warning could not be shown', errorMessage(error));
      return 'cancel';
    }
  }

  /** A vault password typed twice; undefined when the owner goes without (or cancels). */
  private askVaultPassword(required: boolean): Promise<string | undefined> {
    return this.passwords.askNew(
      'vault-password-alert',
      'CONFIG_PAGE.VAULT_PASSWORD_TITLE',
      required ? 'CONFIG_PAGE.VAULT_PASSWORD_REQUIRED' : 'CONFIG_PAGE.VAULT_PASSWORD_OPTIONAL',
    );
  }

  private text(key: string): string {
    return this.translate.instant(key);
  }

  private notify(key: string): void {
    this.notices.show(this.translate.instant(key), NOTICE_MS);
  }
}
