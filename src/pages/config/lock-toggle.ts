import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NOTICE_MS, Notices } from '../../platform/notices/notices';
import { AppLock } from '../../providers/app-lock/app-lock';
import { Translator } from '../../providers/translate/translator';

const NOTICE_KEYS = {
  unavailable: 'CONFIG_PAGE.TOAST_LOCK_UNAVAILABLE',
  notVerified: 'CONFIG_PAGE.TOAST_LOCK_NOT_VERIFIED',
  notStored: 'CONFIG_PAGE.TOAST_FAILURE_GENERAL',
} as const;

/** The settings screen's app-lock switch: on registers the device's check, off needs one more unlock. */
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
  ) {}

  protected async toggled(event: Event): Promise<void> {
    const toggle = event.target as unknown as { checked: boolean };
    const wanted = toggle.checked;
    if (this.working() || wanted === (this.lock.enabled() === true)) return;
    this.working.set(true);
    try {
      const result = wanted ? await this.lock.turnOn() : await this.lock.turnOff();
      if (result === 'unavailable') this.notify(NOTICE_KEYS.unavailable);
      if (result === 'not-verified') this.notify(NOTICE_KEYS.notVerified);
      if (result === 'not-stored') this.notify(NOTICE_KEYS.notStored);
    } finally {
      this.working.set(false);
      // A refused change puts the switch back where the lock is.
      toggle.checked = this.lock.enabled() === true;
    }
  }

  private notify(key: string): void {
    this.notices.show(this.translate.instant(key), NOTICE_MS);
  }
}
