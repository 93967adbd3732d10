import { InjectionToken } from '@angular/core';

/** The choice of screens that start-up makes; the shell provides it to the screens below it. */
export interface ScreenChoice {
  /** The first screen start-up would choose, as a route without its leading "/". */
  getPageToLoad(): string;
  /** The submit screen to open, or the notice when none can be. */
  submitRoute(): string;
}

export const SCREEN_CHOICE = new InjectionToken<ScreenChoice>('ScreenChoice');
