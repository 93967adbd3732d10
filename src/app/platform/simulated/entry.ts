import { Provider } from '@angular/core';

/** Release builds carry no simulated device. */
export async function simulatedPlatform(): Promise<Provider[] | null> {
  return null;
}
