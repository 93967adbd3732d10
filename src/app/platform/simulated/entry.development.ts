import { Provider } from '@angular/core';

const REMEMBERED = 'kestrova.simulated-device';

/** Development builds: `?device=android` or `?device=ios` makes the browser act as that phone for this tab. */
export async function simulatedPlatform(): Promise<Provider[] | null> {
  const query = new URLSearchParams(location.search);
  const asked = query.get('device');
  if (asked === 'android' || asked === 'ios') sessionStorage.setItem(REMEMBERED, asked);
  else if (asked === 'off') sessionStorage.removeItem(REMEMBERED);
  const platform = sessionStorage.getItem(REMEMBERED);
  if (platform !== 'android' && platform !== 'ios') return null;
  const { simulatedDeviceProviders } = await import('./simulated-device');
  return simulatedDeviceProviders(platform, query);
}
