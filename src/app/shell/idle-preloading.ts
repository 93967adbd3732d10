import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, switchMap, timer } from 'rxjs';

/** How long the first screen has the device to itself before the other screens load. */
export const PRELOAD_AFTER_MS = 300;

/** Loads every screen soon after the first one, so they open without a connection too. */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return timer(PRELOAD_AFTER_MS).pipe(switchMap(() => load()));
  }
}
