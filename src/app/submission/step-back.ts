import { Subscription } from 'rxjs';
import { Platform } from '../ui/ionic';

/**
 * The hardware back button of a screen in steps: one step back while past the first and not sending,
 * else the app's own back handling. End the subscription when the screen is left.
 */
export function stepBackOnBackButton(platform: Platform, step: () => number, sending: () => boolean, goTo: (step: number) => unknown): Subscription {
  return platform.backButton.subscribeWithPriority(10, (processNext) => {
    if (step() > 0 && !sending()) goTo(step() - 1);
    else processNext();
  });
}
