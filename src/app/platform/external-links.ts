import { InjectionToken } from '@angular/core';

/** Opens links outside the app: store pages, e-mail, web pages. */
export interface ExternalLinksPort {
  open(url: string): Promise<void>;
}

export const EXTERNAL_LINKS = new InjectionToken<ExternalLinksPort>('ExternalLinksPort');
