import { InjectionToken } from '@angular/core';

/** Opens a position in the device's navigation app (a map page outside a device). */
export interface NavigationAppPort {
  openPosition(latitude: number, longitude: number, label?: string): Promise<void>;
}

export const NAVIGATION_APP = new InjectionToken<NavigationAppPort>('NavigationAppPort');

/** A position as text for links: decimal degrees, nothing else. */
export function positionText(latitude: number, longitude: number): string {
  return `${Number(latitude)},${Number(longitude)}`;
}
