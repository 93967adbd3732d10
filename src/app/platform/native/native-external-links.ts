import { Browser, BrowserPlugin } from '@capacitor/browser';
import { ExternalLinksPort } from '../external-links';

export class NativeExternalLinks implements ExternalLinksPort {
  private readonly browser: BrowserPlugin;
  private readonly system: (url: string) => void;

  constructor(browser: BrowserPlugin = Browser, system: (url: string) => void = (url) => window.open(url, '_system')) {
    this.browser = browser;
    this.system = system;
  }

  async open(url: string): Promise<void> {
    // Web pages open in the in-app browser; store and mail links go to the system.
    if (/^https?:/i.test(url)) await this.browser.open({ url });
    else this.system(url);
  }
}
