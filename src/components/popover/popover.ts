import {
  ChangeDetectionStrategy,
  Component,
  createNgModule,
  Injector,
  signal,
  untracked,
} from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { moonOutline, settingsOutline, sunnyOutline } from 'ionicons/icons';
import { AppState, PlainValue } from '../../app/app.global';
import { log } from '../../platform/log';
import { DatabaseProvider } from '../../providers/database/database';
import { otherTheme } from '../../providers/theme/themes';
import { Translator } from '../../providers/translate/translator';

/** What the overlay hands its component: the popover element it sits in. */
interface OwnOverlay {
  dismiss(): Promise<boolean>;
  /** Whether a tap outside (or Escape, or the back button) closes it. */
  backdropDismiss: boolean;
}

/** The options menu of the account list: the other theme, and the settings screen. */
@Component({
  selector: 'app-popover',
  templateUrl: './popover.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class PopoverComponent {
  // Drawn from the icon set's own pictures, so nothing is fetched.
  protected readonly icons = { dark: moonOutline, light: sunnyOutline, config: settingsOutline };

  /** The theme as it was when the menu opened; its entries follow this, not later changes. */
  readonly theme: PlainValue;
  readonly VIEW_CLEAR_MODE = signal('');
  readonly VIEW_DARK_MODE = signal('');
  readonly CONFIG = signal('');

  /** Set by the overlay when it attaches this component. */
  popover?: OwnOverlay;
  /** Set by the list: its refresh, for a settings screen that closes after this menu has gone. */
  settingsClosed?: () => void;

  private configOpening = false;

  constructor(
    private readonly popoverCtrl: PopoverController,
    private readonly global: AppState,
    private readonly database: DatabaseProvider,
    private readonly translate: Translator,
    private readonly modalCtrl: ModalController,
    private readonly injector: Injector,
  ) {
    this.theme = untracked(() => this.global.get('theme'));
    this.translatePage();
  }

  translatePage(): void {
    void this.translate.get(['VIEW_CLEAR_MODE', 'VIEW_DARK_MODE', 'CONFIG']).then((texts) => {
      this.VIEW_CLEAR_MODE.set(texts['VIEW_CLEAR_MODE'] ?? '');
      this.VIEW_DARK_MODE.set(texts['VIEW_DARK_MODE'] ?? '');
      this.CONFIG.set(texts['CONFIG'] ?? '');
    });
  }

  /** Stores the other theme, then shows it, then closes, so the list's refresh finds the new one. */
  async changeTheme(): Promise<void> {
    const value = otherTheme(this.theme);
    await this.database.setDataDB('theme', value);
    this.global.set('theme', value);
    await this.close();
  }

  /** Shows the settings screen over everything; this menu closes once that screen has closed. */
  async pushConfig(): Promise<void> {
    if (this.configOpening) return;
    this.configOpening = true;
    // The list refreshes when this menu closes, which must come after the settings screen: until that
    // screen is up (its code may still be loading), a tap outside does not close the menu.
    this.closesOnTapOutside(false);
    try {
      const { ConfigPageModule, ConfigPage } = await import('../../pages/config/config.module');
      const unit = createNgModule(ConfigPageModule, this.injector);
      const modal = await this.modalCtrl.create({
        component: ConfigPage,
        injector: unit.injector,
        cssClass: 'config-modal',
        htmlAttributes: { 'aria-label': this.translate.instant('CONFIG_PAGE.TITLE_PAGE') },
      });
      // Closing this menu refreshes the list. A tap outside in the moment before it stopped closing on
      // such taps may have closed it already; then the list is told directly.
      void modal.onDidDismiss().then(async () => {
        if (!(await this.close())) this.settingsClosed?.();
      });
      await modal.present();
    } catch (error) {
      this.configOpening = false;
      this.closesOnTapOutside(true);
      log.error('The settings screen could not be opened', error);
    }
  }

  private closesOnTapOutside(closes: boolean): void {
    if (this.popover) this.popover.backdropDismiss = closes;
  }

  /** False when the menu had closed already. */
  close(): Promise<boolean> {
    return this.popover ? this.popover.dismiss() : this.popoverCtrl.dismiss();
  }
}
