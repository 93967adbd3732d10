/*
 * Drives the photo and video viewer through the page's real DOM, finding its layer by the dialog
 * role as assistive technology would. Each test starts a showing without awaiting it, inspects the
 * layer, closes it by button or Escape, and only then awaits the promise, which settles on
 * closing. A layer left open would be found by the next lookup, so every showing is closed.
 */
import { describe, expect, it } from 'vitest';
import { WebMediaViewer } from './web-media-viewer';

describe('WebMediaViewer', () => {
  it('covers the app with the photo until closed, then gives the focus back', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    // Awaiting here would hang, as the promise resolves only once the layer is closed. The layer
    // is already in the page when the call returns.
    const shown = new WebMediaViewer().showPhoto('https://tips.example/p.jpg', 'Theft #42');
    const layer = document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(layer.getAttribute('aria-modal')).toBe('true');
    expect(layer.querySelector('img')?.getAttribute('src')).toBe('https://tips.example/p.jpg');
    layer.querySelector('button')!.click();
    await shown;
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('plays a video with controls and closes on Escape', async () => {
    const shown = new WebMediaViewer().playVideo('https://tips.example/v.mp4');
    const video = document.querySelector('video')!;
    expect([video.getAttribute('src'), video.controls]).toEqual(['https://tips.example/v.mp4', true]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await shown;
    expect(document.querySelector('video')).toBeNull();
  });

  // The expected names are listed as photo, video, close, unlike the key order of the texts
  // object.
  it.each([
    ['given no texts, in English', undefined, ['Photo', 'Video', 'Close']],
    ['in the texts it is given', { close: 'Cerrar', photo: 'Foto', video: 'Video' }, ['Foto', 'Video', 'Cerrar']],
  ] as const)('names itself and its close button %s', async (_label, texts, [photo, video, close]) => {
    // The argument is a showing already under way; closing it before returning leaves one dialog
    // at most for the next call.
    const names = async (shown: Promise<void>) => {
      const layer = document.querySelector<HTMLElement>('[role="dialog"]')!;
      const found = [layer.getAttribute('aria-label'), layer.querySelector('button')!.getAttribute('aria-label')];
      layer.querySelector('button')!.click();
      await shown;
      return found;
    };
    const viewer = new WebMediaViewer();
    // The empty title falls back to the photo text, and undefined texts select the English
    // defaults.
    expect(await names(viewer.showPhoto('https://tips.example/p.jpg', '', texts))).toEqual([photo, close]);
    expect(await names(viewer.playVideo('https://tips.example/v.mp4', texts))).toEqual([video, close]);
    // A title names a photo in any language.
    expect(await names(viewer.showPhoto('https://tips.example/p.jpg', 'Robo #42', texts))).toEqual(['Robo #42', close]);
  });
});
