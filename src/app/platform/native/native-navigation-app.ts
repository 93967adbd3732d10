/*
 * Opens a position in a maps app through a URL whose scheme depends on the platform name given at
 * construction, and falls back to a web map page.
 */
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { NavigationAppPort, positionText } from '../navigation-app';
import { mapPageUrl } from '../web/web-navigation-app';

/** Android's geo: link opens the chosen navigation app; iOS opens Apple Maps. Without one, the map page. */
export class NativeNavigationApp implements NavigationAppPort {
  private readonly launcher: AppLauncherPlugin;
  private readonly platform: string;

  constructor(platform: string, launcher: AppLauncherPlugin = AppLauncher) {
    this.platform = platform;
    this.launcher = launcher;
  }

  async openPosition(latitude: number, longitude: number): Promise<void> {
    const at = positionText(latitude, longitude);
    const url = this.platform === 'ios' ? `maps://?q=${at}&ll=${at}` : `geo:${at}?q=${at}`;
    // A rejected launch is turned into one that did not complete, so both kinds of failure lead to
    // the same fallback.
    const opened = await this.launcher.openUrl({ url }).catch(() => ({ completed: false }));
    if (!opened.completed) await this.launcher.openUrl({ url: mapPageUrl(latitude, longitude) });
  }
}
