import { Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/** The screens, by the names the app opens them with, and their address segments. */
export const SCREEN_SEGMENTS = {
  ListPage: 'list',
  CreatePage: 'create',
  ConfigPage: 'config',
} as const;

export type ScreenName = keyof typeof SCREEN_SEGMENTS;
export type StackScreenName = Exclude<ScreenName, 'ConfigPage'>;
export type ScreenParams = Readonly<Record<string, string>>;

/**
 * The navigation stack by screen name. Parameters are handed over in memory, never through the
 * address or the history, since they may hold an account key.
 */
@Injectable()
export class ScreenNavigator {
  private outlet: IonRouterOutlet | undefined;
  private readonly pendingParams = new Map<StackScreenName, ScreenParams>();

  constructor(private readonly navController: NavController) {}

  attach(outlet: IonRouterOutlet): void {
    this.outlet = outlet;
  }

  setRoot(name: StackScreenName): Promise<boolean> {
    return this.navController.navigateRoot('/' + SCREEN_SEGMENTS[name], { animated: false });
  }

  push(name: StackScreenName, params: ScreenParams = {}): Promise<boolean> {
    this.pendingParams.set(name, params);
    return this.navController.navigateForward('/' + SCREEN_SEGMENTS[name]);
  }

  pop(): Promise<boolean> {
    return this.navController.pop();
  }

  canGoBack(): boolean {
    return this.outlet?.canGoBack() ?? false;
  }

  /** The parameters a pushed screen was opened with; read once, at its creation. */
  takeParams(name: StackScreenName): ScreenParams {
    const params = this.pendingParams.get(name) ?? {};
    this.pendingParams.delete(name);
    return params;
  }
}
