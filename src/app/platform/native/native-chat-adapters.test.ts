/*
 * Runs two native adapters against stubbed plugins: each test builds an adapter around mock
 * functions, calls it, and compares the recorded calls with the exact arguments expected. No real
 * launcher, viewer or player is started.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { PhotoViewerPlugin } from '@capacitor-community/photoviewer';
import { describe, expect, it, vi } from 'vitest';
import { NativeMediaViewer } from './native-media-viewer';
import { NativeNavigationApp } from './native-navigation-app';

/**
 * Lets a stub with one method pass as the whole plugin type. Nothing is checked at run time, so
 * any other method the adapter called would be undefined here.
 */
const as = <T>(value: unknown) => value as T;

describe('navigation app over the app launcher', () => {
  it('opens geo: on Android, Apple Maps on iOS, and the map page when neither opens', async () => {
    const cases: [string, boolean, string[]][] = [
      ['android', true, ['geo:26.7,-80.05?q=26.7,-80.05']],
      ['ios', true, ['maps://?q=26.7,-80.05&ll=26.7,-80.05']],
      ['android', false, ['geo:26.7,-80.05?q=26.7,-80.05', 'https://www.google.com/maps/search/?api=1&query=26.7%2C-80.05']],
    ];
    for (const [platform, completed, urls] of cases) {
      const openUrl = vi.fn(async () => ({ completed }));
      await new NativeNavigationApp(platform, as<AppLauncherPlugin>({ openUrl })).openPosition(26.7, -80.05);
      // Whole lists are compared, so order and count matter: a completed launch stops after one
      // address, while completed = false must lead on to the map page.
      expect(openUrl.mock.calls.map((call) => (call as unknown as [{ url: string }])[0].url)).toEqual(urls);
    }
  });
});

describe('media viewer', () => {
  it('shows a photo in the platform viewer without sharing, and hands videos to the player', async () => {
    const show = vi.fn(async () => ({ result: true }));
    const playVideo = vi.fn(async () => undefined);
    const viewer = new NativeMediaViewer(as<PhotoViewerPlugin>({ show }), { playVideo });
    await viewer.showPhoto('https://tips.example/p.jpg', 'Theft #42');
    const texts = { close: 'Cerrar', photo: 'Foto', video: 'Video' };
    await viewer.playVideo('https://tips.example/v.mp4', texts);
    // The title option is true because 'Theft #42' is not empty; an omitted title would turn it
    // off.
    expect(show).toHaveBeenCalledWith({
      images: [{ url: 'https://tips.example/p.jpg', title: 'Theft #42' }],
      mode: 'one',
      options: { share: false, title: true },
    });
    expect(playVideo).toHaveBeenCalledWith('https://tips.example/v.mp4', texts);
  });
});
