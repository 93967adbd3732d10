import { Browser } from '@capacitor/browser';
import { ExternalLinksPort } from '../external-links';

export class NativeExternalLinks implements ExternalLinksPort {
  async open(url: string): Promise<void> {
    // Web pages open in the in-app browser; store and mail links go to the system.
    if (/^https?:/i.test(url)) await Browser.open({ url });
    else window.open(url, '_system');
  }
}
