import { inject, Service } from '@angular/core';
import { AlertController, AlertOptions, LoadingController } from './ionic';
import { TranslateService } from '@ngx-translate/core';
import { EventLog } from './event-log';

/** The client's small user-interface operations: loading indicator, OK notices, analytics. */
@Service()
export class Ui {
  private readonly loadingController = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly events = inject(EventLog);
  private loading: HTMLIonLoadingElement | undefined;

  async showLoading(): Promise<void> {
    const loading = await this.loadingController.create({ message: this.translate.instant('please_wait') });
    this.loading = loading;
    await loading.present();
  }

  async hideLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    await loading?.dismiss().catch(() => undefined);
  }

  async showOk(title: string, message: string, handler?: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header: title,
      message,
      backdropDismiss: false,
      buttons: [{ text: 'OK', handler: () => handler?.() }],
    });
    await alert.present();
  }

  /** Shows an OK notice and resolves once it is closed. */
  async showOkAndWait(title: string, message: string): Promise<void> {
    const alert = await this.alert({ header: title, message, backdropDismiss: false, buttons: ['OK'] });
    await alert.onDidDismiss();
  }

  /**
   * A server's messages as OK notices, resolved once the last is closed: in one notice, a line each
   * (`text`; `markup` where the messages may carry the server's markup, which is cleaned first), or a
   * notice per message, each after the one before is closed (`each`). Without lines one notice shows
   * the title alone, so a refusal never passes unseen.
   */
  async showLines(title: string, lines: readonly string[], shown: 'text' | 'markup' | 'each' = 'text'): Promise<void> {
    if (shown === 'each') {
      for (const line of lines.length > 0 ? lines : ['']) await this.showOkAndWait(title, line);
      return;
    }
    const message = shown === 'markup' ? await linesOf(markupOfLines(lines)) : lines.join('\n');
    const alert = await this.alert({ header: title, message, cssClass: 'alert-lines', backdropDismiss: false, buttons: ['OK'] });
    await alert.onDidDismiss();
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create(options);
    await alert.present();
    return alert;
  }

  logEvent(name: string, params: Record<string, unknown>): void {
    this.events.logEvent(name, params);
  }
}

/** Lines that may each carry markup, as one piece of markup with a line break between them. */
export function markupOfLines(lines: readonly string[]): string {
  return lines.join('<br/>');
}

/**
 * Markup as the lines a dialog shows. The cleaning library loads with the first screen that shows
 * markup, not with the app's first file; should it not load, the markup's text is shown, parsed
 * inertly and never run.
 */
async function linesOf(markup: string): Promise<string> {
  try {
    return (await import('./rich-text')).markupLines(markup);
  } catch {
    return (new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '').trim();
  }
}
