import { ChangeDetectionStrategy, Component, OnDestroy, signal } from '@angular/core';
import { ScreenNavigator } from '../../app/screens';
import { NOTICE_MS, Notices } from '../../platform/notices/notices';
import { AppLock } from '../../providers/app-lock/app-lock';
import { DatabaseProvider } from '../../providers/database/database';
import { PasswordGeneratorProvider } from '../../providers/password-generator/password-generator';
import { Translator } from '../../providers/translate/translator';
import { pictureForName } from '../../providers/transfer/known-services';
import { ALGORITHM_LABELS, CodeOptions, DIGIT_CHOICES } from './code-options';
import { fieldValue } from './field-value';

/** The add-account screen: a name and a key typed by hand. */
@Component({
  selector: 'page-create',
  templateUrl: './create.html',
  styleUrl: './create.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class CreatePage implements OnDestroy {
  readonly title = signal('');
  readonly password = signal('');
  /** "More options": closed, the account makes the usual codes. */
  readonly options = new CodeOptions();
  protected readonly algorithmLabels = ALGORITHM_LABELS;
  protected readonly digitChoices = DIGIT_CHOICES;
  protected readonly fieldValue = fieldValue;

  TITLE_CREATE = '';
  LABEL_NAME = '';
  LABEL_KEY = '';
  LABEL_ADD = '';
  /** The options' texts, by their key under CREATE_PAGE. */
  protected OPTIONS: Record<string, string> = {};

  // A second quick tap starts a second add (the store refuses it), but the screen leaves once.
  private leaving = false;
  private readonly stopLockWatch: () => void;

  constructor(
    private readonly nav: ScreenNavigator,
    private readonly database: DatabaseProvider,
    private readonly translate: Translator,
    private readonly generator: PasswordGeneratorProvider,
    private readonly notices: Notices,
    private readonly lock: AppLock,
  ) {
    // What was typed does not wait behind the lock cover: it is dropped, and the screen closes.
    this.stopLockWatch = this.lock.onLock(() => {
      this.title.set('');
      this.password.set('');
      this.leave();
    });
    const params = this.nav.takeParams('CreatePage');
    const issuer = params['issuer'];
    const secret = params['secret'];
    if (issuer !== undefined) this.title.set(issuer);
    if (secret !== undefined) this.password.set(secret);
    this.translatePage();
  }

  translatePage(): void {
    this.TITLE_CREATE = this.translate.instant('TITLE_CREATE');
    this.LABEL_NAME = this.translate.instant('LABEL_NAME');
    this.LABEL_KEY = this.translate.instant('LABEL_KEY');
    this.LABEL_ADD = this.translate.instant('LABEL_ADD');
    const names = [
      'MORE_OPTIONS',
      'KIND',
      'KIND_TOTP',
      'KIND_HOTP',
      'KIND_STEAM',
      'ALGORITHM',
      'DIGITS',
      'PERIOD',
      'COUNTER',
    ];
    this.OPTIONS = Object.fromEntries(
      names.map((name) => [name, this.translate.instant(`CREATE_PAGE.${name}`)]),
    );
  }

  ngOnDestroy(): void {
    this.stopLockWatch();
  }

  save(): void {
    if (!this.lock.keysAllowed()) return;
    const title = this.title();
    const password = this.password();
    const image = pictureForName(title);
    if (title === '' || password === '') {
      return;
    }
    // A key the generator cannot read would be stored as a row without a code.
    if (!this.generator.givesCodes(password)) {
      this.notices.show(this.translate.instant('TOAST_INVALID_KEY'), NOTICE_MS);
      return;
    }
    const codes = this.options.read();
    if (codes.kind === 'invalid') {
      this.notices.show(this.translate.instant(codes.notice, codes.params), NOTICE_MS);
      return;
    }
    // Name and key go to the store exactly as typed. Stored or refused as a duplicate, the screen
    // closes; when the store failed, it stays with the fields as typed, so nothing is lost.
    void this.database
      .getCountAuthenticator(title, password, image, false, codes.parameters)
      .then((added) => {
        if (added === undefined) this.reportFailure();
        else this.leave();
      });
  }

  private reportFailure(): void {
    // An earlier tap's add went through: the account is stored, and the screen is on its way out.
    if (this.leaving) return;
    // A store that is not kept any more says so over the whole app.
    if (this.database.unusable()) return;
    this.notices.show(this.translate.instant('CONFIG_PAGE.TOAST_FAILURE_GENERAL'), NOTICE_MS);
  }

  private leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    void this.nav.pop();
  }
}
