import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { ClientState } from '../api/client-state';
import { Disclaimer } from './disclaimer';

describe('Disclaimer', () => {
  let ctx: TestContext;

  beforeEach(() => {
    ctx = setUpTestBed();
    useCatalogues({ en: { zezed_disclaimer: '{{appName}} Disclaimer', zezed_message: '{{appName}} is for non-emergencies.', i_understand: 'I Understand' } });
  });

  it('shows once a run, held until closed, and is marked shown as soon as it is on screen', async () => {
    const disclaimer = TestBed.inject(Disclaimer);
    const state = TestBed.inject(ClientState);
    let closed = false;
    // Not awaited here: the promise settles only after the press further down, so waiting now
    // would hang the test. The callback records the moment of closing.
    const first = disclaimer.showOnce().then((shown) => ((closed = true), shown));
    await settle();
    expect(ctx.overlays.alerts).toHaveLength(1);
    expect(ctx.overlays.alerts[0].options).toMatchObject({
      header: 'Kestrova Disclaimer',
      subHeader: 'Kestrova is for non-emergencies.',
      backdropDismiss: false,
      buttons: ['I Understand'],
    });
    // Already set while the alert is open, so a second request meanwhile would not stack another.
    expect(state.isDisclaimer()).toBe(true);
    expect(closed).toBe(false);
    ctx.overlays.alerts[0].press('I Understand');
    expect(await first).toBe(true);
    expect(await disclaimer.showOnce()).toBe(false);
    expect(ctx.overlays.alerts).toHaveLength(1);
  });
});
