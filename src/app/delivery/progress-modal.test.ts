/*
 * Tests that the progress modal opens and closes once, and that a modal which cannot be made never
 * fails its caller. `show` keeps the modal it made and `close` takes it back, so the tests call
 * them in that order on one injected instance.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ModalController } from '../ui/ionic';
import { OverlayRecorder, setUpTestBed } from '../../testing/test-bed';
import { DataProgressPage } from './data-progress-page';
import { ProgressModal } from './progress-modal';

describe('ProgressModal', () => {
  let overlays: OverlayRecorder;

  describe('when its page and modal can be made', () => {
    beforeEach(() => {
      overlays = setUpTestBed().overlays;
    });

    it('shows the progress page as a modal that only the delivery closes', async () => {
      const modal = TestBed.inject(ProgressModal);
      await modal.show();
      const [shown] = overlays.modals;
      expect(shown?.options).toMatchObject({ component: DataProgressPage, backdropDismiss: false });
      expect(shown?.present).toHaveBeenCalled();
      await modal.close();
      expect(shown?.dismiss).toHaveBeenCalledTimes(1);
      // The first `close` cleared the kept modal, so this one returns early and the count stays at
      // 1.
      await modal.close();
      expect(shown?.dismiss).toHaveBeenCalledTimes(1);
    });
  });

  it('settles without a screen when the modal cannot be made, so the delivery goes on', async () => {
    // `create` rejects before a modal is kept, so `show` catches the error and the later `close`
    // finds nothing to dismiss.
    setUpTestBed([{ provide: ModalController, useValue: { create: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) } }]);
    const modal = TestBed.inject(ProgressModal);
    await expect(modal.show()).resolves.toBeUndefined();
    await expect(modal.close()).resolves.toBeUndefined();
  });
});
