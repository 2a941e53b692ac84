import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  Injector,
  ViewChild,
} from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { AppExit } from '../platform/app-exit/app-exit';
import { log } from '../platform/log';
import { SplashScreen } from '../platform/splash/splash';
import { StatusBar } from '../platform/status-bar/status-bar';
import { AppLock } from '../providers/app-lock/app-lock';
import { DatabaseProvider } from '../providers/database/database';
import { Translator } from '../providers/translate/translator';
import { AppState } from './app.global';
import { ScreenNavigator, StackScreenName } from './screens';

/** Above the router outlet's own back handling (0), below overlays (100), which close themselves first. */
const BACK_BUTTON_PRIORITY = 10;

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MyApp implements AfterViewInit {
  rootPage: StackScreenName | undefined;
  @ViewChild(IonRouterOutlet) private outlet?: IonRouterOutlet;
  // From the press that opens the leave alert until it has closed: a second press while its code is
  // still loading must not open another.
  private leaveAlertOpen = false;

  /** The root container's class: the stored theme once it has been read, none before. */
  protected readonly themeClass = computed(() => {
    const theme = this.global.get('theme');
    return typeof theme === 'string' ? theme : '';
  });

  constructor(
    private readonly platform: Platform,
    private readonly statusBar: StatusBar,
    private readonly splashScreen: SplashScreen,
    private readonly injector: Injector,
    private readonly global: AppState,
    protected readonly database: DatabaseProvider,
    private readonly translate: Translator,
    readonly nav: ScreenNavigator,
    private readonly appExit: AppExit,
    protected readonly lock: AppLock,
  ) {
    this.translate.setDefaultLang('en');
    this.rootPage = 'ListPage';
    this.initializeApp();
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.onBackButton());
  }

  ngAfterViewInit(): void {
    if (this.outlet) this.nav.attach(this.outlet);
    if (this.rootPage) void this.nav.setRoot(this.rootPage);
  }

  initializeApp(): void {
    this.platform
      .ready()
      .then(() => {
        void this.database.createDatabase();
        this.statusBar.noOverlay();
        this.splashScreen.hide();
        this.initThemes();
        this.initConfig();
      })
      .catch((error: unknown) => log.error('Start-up failed', error));
  }

  initThemes(): void {
    void this.database.getDataThemes().then((theme) => {
      this.global.set('theme', theme);
      this.database.changeColorBar();
    });
  }

  initConfig(): void {
    void this.database.getDataHide();
  }

  private onBackButton(): void {
    if (!this.nav.canGoBack()) {
      if (this.leaveAlertOpen) return;
      this.leaveAlertOpen = true;
      this.presentLeaveAlert()
        .catch((error: unknown) => log.error('The leave question could not be shown', error))
        .finally(() => (this.leaveAlertOpen = false));
    } else {
      void this.nav.pop();
    }
  }

  private async presentLeaveAlert(): Promise<void> {
    // The alert's code loads on first use; it is not needed to start the app.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: this.translate.instant('LEAVING_ALERT.ALERT_TITLE'),
      message: this.translate.instant('LEAVING_ALERT.ALERT_MESSAGE'),
      cssClass: 'leave-alert',
      buttons: [
        { text: this.translate.instant('LEAVING_ALERT.ALERT_NO'), role: 'cancel' },
        { text: this.translate.instant('LEAVING_ALERT.ALERT_YES'), handler: () => this.appExit.exit() },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
