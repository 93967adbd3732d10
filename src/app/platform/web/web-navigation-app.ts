import { NavigationAppPort, positionText } from '../navigation-app';

/** Outside a device the position opens on a map page in a new tab. */
export class WebNavigationApp implements NavigationAppPort {
  async openPosition(latitude: number, longitude: number): Promise<void> {
    window.open(mapPageUrl(latitude, longitude), '_blank', 'noopener');
  }
}

export function mapPageUrl(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(positionText(latitude, longitude))}`;
}
