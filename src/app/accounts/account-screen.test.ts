/*
 * Checks the loading wrapper that account forms send their requests through, and the list builder
 * for their inputs. The wrapper runs against a `Ui` whose overlays are recorded by the test
 * context, so the order of indicator, answer and failure report can be observed.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpTestBed, TestContext } from '../../testing/test-bed';
import { Ui } from '../ui/ui';
import { accountInputs, sendWithLoading } from './account-screen';

describe('sendWithLoading', () => {
  let ctx: TestContext;
  let ui: Ui;

  beforeEach(() => {
    ctx = setUpTestBed();
    ui = TestBed.inject(Ui);
  });

  // An indicator counts as shown until its `dismiss` mock has been called, so with none created
  // yet this is false.
  const indicatorShown = (): boolean => ctx.overlays.loadings.some((loading) => !loading.dismiss.mock.calls.length);

  it('gives the answer once the loading indicator is gone, and tells no failure', async () => {
    const failures: unknown[] = [];
    let shownDuring = false;
    const answer = await sendWithLoading(
      ui,
      async () => {
        shownDuring = indicatorShown();
        return { result: true };
      },
      (error) => failures.push(error),
    );
    expect(answer).toEqual({ result: true });
    expect(shownDuring).toBe(true);
    expect(indicatorShown()).toBe(false);
    expect(failures).toEqual([]);
  });

  it('tells why a request failed after the indicator is gone, and gives no answer', async () => {
    const failure = new Error('offline');
    // Starts undefined, so the final check for false also proves that the failure callback ran.
    let shownAtFailure: boolean | undefined;
    const answer = await sendWithLoading(
      ui,
      () => Promise.reject(failure),
      (error) => {
        shownAtFailure = indicatorShown();
        expect(error).toBe(failure);
      },
    );
    expect(answer).toBeUndefined();
    expect(shownAtFailure).toBe(false);
    expect(ctx.overlays.loadings).toHaveLength(1);
  });
});

describe('accountInputs', () => {
  it('describes the fields named, in the order asked for', () => {
    expect(accountInputs('phone', 'email').map((input) => [input.name, input.type, input.autocomplete])).toEqual([
      ['phone', 'tel', 'tel'],
      ['email', 'email', 'email'],
    ]);
  });
});
