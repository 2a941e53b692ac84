/*
 * Shows a switch whose position follows the backup service's mode, and turns the user's changes
 * into turnOn or turnOff calls. The service's mode decides the final position, not the tap: after
 * a refused, failed or finished change the element is set again from on(). The working signal
 * spans each change, disabling the switch and turning away a second one.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NOTICE_MS, Notices } from '../../platform/notices/notices';
import { AppLock } from '../../providers/app-lock/app-lock';
import { AutoBackup } from '../../providers/auto-backup/auto-backup';
import { Translator } from '../../providers/translate/translator';
import { PasswordPrompt } from './password-prompt';

/**
 * Keyed by the outcomes of turnOn that deserve a notice; any other outcome passes silently.
 */
const OUTCOME_NOTICES = {
  'folder-refused': 'AUTO_BACKUP.FOLDER_REFUSED',
  'not-stored': 'CONFIG_PAGE.TOAST_FAILURE_GENERAL',
} as const;

/** The settings screen's switch for automatic backups, with a line saying where they go. */
@Component({
  selector: 'app-auto-backup-toggle',
  template: `
    @if (texts(); as text) {
      <div class="auto-backup">
        <ion-toggle
          class="auto-backup-toggle"
          justify="space-between"
          aria-describedby="auto-backup-note"
          [checked]="on()"
          [disabled]="backups.mode() === undefined || working()"
          (ionChange)="toggled($event)"
          >{{ text.label }}</ion-toggle
        >
        <p id="auto-backup-note" class="backup-note">{{ text.note }}</p>
      </div>
    }
  `,
  styles: ':host { display: block; width: 100%; } .auto-backup { padding: 8px 0; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToggle],
})
export class AutoBackupToggleComponent {
  protected readonly working = signal(false);
  /**
   * An undefined mode reads as 'off', so the switch is unchecked, and also disabled, until the
   * mode is known.
   */
  protected readonly on = computed(() => ['folder', 'reminder'].includes(this.backups.mode() ?? 'off'));
  protected readonly texts = signal<{ label: string; note: string } | undefined>(undefined);

  constructor(
    protected readonly backups: AutoBackup,
    private readonly lock: AppLock,
    private readonly notices: Notices,
    private readonly translate: Translator,
    private readonly passwords: PasswordPrompt,
  ) {
    void backups.start();
    // The promise's value is ignored: it only tells when the texts can be read, and nothing is
    // drawn until they are set.
    void translate.get(['AUTO_BACKUP.LABEL']).then(() =>
      this.texts.set({
        label: this.text('AUTO_BACKUP.LABEL'),
        note: this.text(backups.writesFiles ? 'AUTO_BACKUP.FOLDER_NOTE' : 'AUTO_BACKUP.REMINDER_NOTE'),
      }),
    );
  }

  protected async toggled(event: Event): Promise<void> {
    const toggle = event.target as unknown as { checked: boolean };
    const wanted = toggle.checked;
    // The element has already moved when this runs, so a refusal must move it back by hand: on()
    // has not changed, and the binding would not write it again.
    if (this.working() || wanted === this.on() || !this.lock.keysAllowed()) {
      toggle.checked = this.on();
      return;
    }
    // Set before the first await, so that a change arriving meanwhile meets the guard above.
    this.working.set(true);
    try {
      if (wanted) {
        // The password prompt is passed as a callback, leaving it to turnOn whether and when to
        // ask.
        const outcome = await this.backups.turnOn(() => this.askPassword());
        if (outcome === 'folder-refused' || outcome === 'not-stored') this.notify(OUTCOME_NOTICES[outcome]);
      } else if (!(await this.backups.turnOff())) {
        this.notify('CONFIG_PAGE.TOAST_FAILURE_GENERAL');
      }
    } finally {
      // Runs even if the service throws. With 'folder-refused', for example, the element says true
      // while on() may still be false, and the next line brings it back.
      this.working.set(false);
      toggle.checked = this.on();
    }
  }

  private askPassword(): Promise<string | undefined> {
    return this.passwords.askNew(
      'auto-backup-password-alert',
      'AUTO_BACKUP.PASSWORD_TITLE',
      'AUTO_BACKUP.PASSWORD_MESSAGE',
    );
  }

  private text(key: string): string {
    return this.translate.instant(key);
  }

  private notify(key: string): void {
    this.notices.show(this.text(key), NOTICE_MS);
  }
}
