import { ChangeDetectionStrategy, Component, ElementRef, input, viewChild } from '@angular/core';
import { AppLock } from '../../providers/app-lock/app-lock';

/**
 * The cover's vault-password field, loaded only where the vault has a password. The typed password is
 * handed on and cleared from the field at once, whatever comes of it.
 */
@Component({
  selector: 'app-cover-password',
  template: `
    <form class="lock-cover-password" (submit)="send($event)">
      <input
        #field
        class="lock-cover-password-field"
        type="password"
        autocomplete="current-password"
        [attr.aria-label]="label()"
        [placeholder]="label()"
        [disabled]="lock.busy()"
      />
      <button type="submit" class="lock-cover-password-unlock" [disabled]="lock.busy()">
        {{ unlockLabel() }}
      </button>
    </form>
  `,
  styleUrl: './cover-password.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CoverPasswordComponent {
  readonly label = input('');
  readonly unlockLabel = input('');
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');

  constructor(protected readonly lock: AppLock) {}

  /** Takes the focus, where the cover has no other control. */
  focus(): void {
    this.field()?.nativeElement.focus();
  }

  protected send(event: Event): void {
    event.preventDefault();
    const field = this.field()?.nativeElement;
    const password = field?.value ?? '';
    if (field) field.value = '';
    if (password !== '') void this.lock.unlockWithPassword(password);
  }
}
