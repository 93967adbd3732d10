/*
 * Feeds configurations through the real AppConfigService and counts the alerts that the update
 * prompt opens. The table covers the choice of version by platform and the comparison with the
 * installed one; the last test follows the button to the store link.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { AppConfigService } from '../api/app-config';
import { ClientState } from '../api/client-state';
import { AppConfig } from '../api/config-types';
import { UpdatePrompt } from './update-prompt';

/**
 * A complete configuration in which only the version varies between cases.
 */
function config(version: string): AppConfig {
  return {
    active: true,
    blocked: false,
    default_pd: 12,
    isLoggedIn: false,
    general_config: { pd_name: 'Harbor City', tipTypes: [] },
    version,
  };
}

describe('UpdatePrompt', () => {
  let ctx: TestContext;
  let service: AppConfigService;
  let state: ClientState;

  beforeEach(() => {
    ctx = setUpTestBed();
    service = TestBed.inject(AppConfigService);
    state = TestBed.inject(ClientState);
    useCatalogues({ en: { dialog_update_title: 'Notification', dialog_update_text: 'Newer version' } });
    // Registered before a configuration is applied, since the prompt sees only those that come
    // after watch().
    TestBed.inject(UpdatePrompt).watch();
  });

  // With '3.2.1|3.1.9', Android takes 3.2.1, which is above 3.2.0, while iOS takes 3.1.9, which is
  // below it. 3.10.0 beats 3.9.5 because the parts compare as numbers, and 3.2 counts as equal to
  // 3.2.0.
  const prompts: { platform: 'android' | 'ios' | 'other'; isDevice: boolean; version: string; installed: string; prompt: boolean }[] = [
    { platform: 'android', isDevice: true, version: '3.2.1|3.1.9', installed: '3.2.0', prompt: true },
    { platform: 'ios', isDevice: true, version: '3.2.1|3.1.9', installed: '3.2.0', prompt: false },
    { platform: 'ios', isDevice: true, version: '3.10.0', installed: '3.9.5', prompt: true },
    { platform: 'android', isDevice: true, version: '3.2', installed: '3.2.0', prompt: false },
    { platform: 'other', isDevice: false, version: '9.0', installed: '1.0', prompt: false },
    { platform: 'android', isDevice: true, version: '', installed: '1.0', prompt: false },
  ];
  it.each(prompts)('update prompt on $platform for $version over $installed: $prompt', async (c) => {
    ctx.fakes.device.platform = c.platform;
    ctx.fakes.device.isDevice = c.isDevice;
    // The comparison reads the installed version from the state, not from the device fake.
    state.appVersion.set(c.installed);
    await service.appConfigProcess(config(c.version));
    // The dialog is opened without being awaited, so it needs this extra turn to appear.
    await settle();
    expect(ctx.overlays.alerts.length).toBe(c.prompt ? 1 : 0);
  });

  it('opens the store page from the prompt and keeps it open', async () => {
    ctx.fakes.device.platform = 'android';
    ctx.fakes.device.isDevice = true;
    ctx.fakes.device.app = { packageId: 'com.orvello.kestrovav3', version: '1.0' };
    state.appVersion.set('1.0');
    await service.appConfigProcess(config('2.0'));
    await settle();
    const [prompt] = ctx.overlays.alerts;
    expect(prompt.options['header']).toBe('Notification');
    // In Ionic, a button handler that returns false keeps the alert open.
    expect(prompt.press('OK')).toBe(false);
    await settle();
    expect(ctx.fakes.links.opened).toEqual(['market://details?id=com.orvello.kestrovav3']);
  });
});
