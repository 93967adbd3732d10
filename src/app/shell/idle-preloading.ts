import { inject, Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { from, Observable, switchMap, timer } from 'rxjs';
import { FirstScreenDrawn } from './first-screen-drawn';

/** How long the first screen has the device to itself, once drawn, before the other screens load. */
export const PRELOAD_AFTER_MS = 300;

/** Loads every screen soon after the first one, so they open without a connection too. */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly firstScreenDrawn = inject(FirstScreenDrawn);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstScreenDrawn.afterShown()).pipe(
      switchMap(() => timer(PRELOAD_AFTER_MS)),
      switchMap(() => load()),
    );
  }
}
