import {
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  computed,
  effect,
  ElementRef,
  signal,
  untracked,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { AppLock } from '../../providers/app-lock/app-lock';
import { Translator } from '../../providers/translate/translator';
import type { CoverPasswordComponent } from './cover-password';

const TEXTS = {
  title: 'LOCK_COVER.TITLE',
  unlock: 'LOCK_COVER.UNLOCK',
  notUnlocked: 'LOCK_COVER.NOT_UNLOCKED',
  password: 'LOCK_COVER.VAULT_PASSWORD',
  passwordUnlock: 'LOCK_COVER.PASSWORD_UNLOCK',
  wrongPassword: 'LOCK_COVER.WRONG_PASSWORD',
  notMatching: 'LOCK_COVER.NOT_MATCHING',
  secretMissing: 'LOCK_COVER.SECRET_MISSING',
} as const;
type Texts = Record<keyof typeof TEXTS, string>;

/**
 * The plain screen over the whole app while the lock holds, with the one way through it. The app under
 * it is inert meanwhile (the root component sees to that, in the same pass that shows the cover).
 * Its slot (LockCoverSlotDirective) loads it once the lock is on, and closes what is open as the app
 * locks.
 */
@Component({
  selector: 'app-lock-cover',
  templateUrl: './lock-cover.html',
  styleUrl: './lock-cover.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LockCoverComponent {
  protected readonly texts = signal<Texts>(emptyTexts());
  private readonly dialog = viewChild<ElementRef<HTMLElement>>('dialog');
  private readonly unlockButton = viewChild<ElementRef<HTMLButtonElement>>('unlockButton');
  private readonly passwordSlot = viewChild('passwordSlot', { read: ViewContainerRef });
  private readonly password = signal<ComponentRef<CoverPasswordComponent> | undefined>(undefined);
  /** What the last attempt's failure says; '' when there is nothing to say. */
  protected readonly failure = computed(() => {
    const texts = this.texts();
    switch (this.lock.lastAttempt()) {
      case 'failed':
      case 'cancelled':
        return texts.notUnlocked;
      case 'wrong-password':
        return texts.wrongPassword;
      case 'not-matching':
        return texts.notMatching;
      case 'secret-missing':
        return texts.secretMissing;
      default:
        return '';
    }
  });

  constructor(
    protected readonly lock: AppLock,
    private readonly translate: Translator,
  ) {
    // Read each time the cover comes up, so that it speaks the language chosen meanwhile.
    effect(() => {
      if (!this.lock.covered()) return;
      void this.translate.get(Object.values(TEXTS)).then((texts) => {
        const found = emptyTexts();
        for (const name of Object.keys(TEXTS) as (keyof Texts)[]) found[name] = texts[TEXTS[name]] ?? '';
        this.texts.set(found);
      });
    });
    // The focus goes into the cover as it comes up (the page under it can hold it no longer), and to
    // its button once there is one, and back to it once a check has ended (a disabled button loses it).
    effect(() => {
      if (this.lock.busy()) return;
      const button = this.unlockButton();
      const password = this.password();
      if (button) button.nativeElement.focus();
      else if (password) password.instance.focus();
      else this.dialog()?.nativeElement.focus();
    });
    // The password field comes into its slot whenever the slot is there and the vault has a password,
    // and takes the texts as they arrive.
    effect(() => {
      const slot = this.passwordSlot();
      const wanted = slot !== undefined && this.lock.unlockWays().password;
      untracked(() => void this.placePassword(wanted ? slot : undefined));
    });
    effect(() => {
      const shown = this.password();
      const texts = this.texts();
      untracked(() => {
        shown?.setInput('label', texts.password);
        shown?.setInput('unlockLabel', texts.passwordUnlock);
      });
    });
  }

  protected unlock(): void {
    void this.lock.unlock();
  }

  private async placePassword(slot: ViewContainerRef | undefined): Promise<void> {
    if (!slot) {
      this.password.set(undefined);
      return;
    }
    const { CoverPasswordComponent } = await import('./cover-password');
    // Looked at only once loaded: the cover may have gone, or the field come, meanwhile.
    if (this.passwordSlot() !== slot || !this.lock.unlockWays().password) return;
    const shown = this.password();
    if (shown && slot.indexOf(shown.hostView) >= 0) return;
    slot.clear();
    this.password.set(slot.createComponent(CoverPasswordComponent));
  }
}

function emptyTexts(): Texts {
  return Object.fromEntries(Object.keys(TEXTS).map((name) => [name, ''])) as Texts;
}
