/*
 * Opens web links in a new tab without an opener; other schemes, such as mailto:, go through this
 * page's location.
 */
import { ExternalLinksPort } from '../external-links';

export class WebExternalLinks implements ExternalLinksPort {
  async open(url: string): Promise<void> {
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else window.location.href = url;
  }
}
