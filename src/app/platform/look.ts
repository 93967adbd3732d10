import { InjectionToken } from '@angular/core';

/** Which platform's look the screens draw in: iOS or Material. */
export type Look = 'ios' | 'md';

/**
 * Set only where the platform cannot be told from the browser itself (a simulated phone); a real
 * phone, and the plain browser build, leave it to Ionic's own detection.
 */
export const LOOK = new InjectionToken<Look>('Look');
