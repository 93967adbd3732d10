/*
 * Shows a photo or video in a modal layer appended to the page body. The two public methods build
 * the media element and choose its label, then share one routine that adds the layer, moves the
 * focus and waits. The returned promise resolves when the user closes the layer, after the
 * listener and layer are gone and the focus is restored.
 */
import { MediaViewerPort, ViewerTexts } from '../media-viewer';

const ENGLISH: ViewerTexts = { close: 'Close', photo: 'Photo', video: 'Video' };

/**
 * A full-screen layer over the app with the photo or the playing video and a close button; Escape
 * and the button close it, and the focus goes back where it was.
 */
export class WebMediaViewer implements MediaViewerPort {
  constructor(private readonly doc: Document = document) {}

  showPhoto(url: string, title = '', texts: ViewerTexts = ENGLISH): Promise<void> {
    const img = this.doc.createElement('img');
    img.src = url;
    img.alt = title;
    // An empty title still needs a name for the dialog, so '' gives the photo text, while the
    // image's alt stays empty.
    return this.present(img, title || texts.photo, texts);
  }

  playVideo(url: string, texts: ViewerTexts = ENGLISH): Promise<void> {
    const video = this.doc.createElement('video');
    video.src = url;
    video.controls = true;
    video.autoplay = true;
    // Without this attribute, iPhone browsers may move playback into their own full-screen player.
    video.setAttribute('playsinline', '');
    return this.present(video, texts.video, texts);
  }

  private present(media: HTMLElement, label: string, texts: ViewerTexts): Promise<void> {
    const doc = this.doc;
    // Must be read before close.focus() below, or the close button itself would be remembered.
    const before = doc.activeElement as HTMLElement | null;
    const layer = doc.createElement('div');
    layer.className = 'media-viewer';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', label);
    layer.style.cssText =
      'position:fixed;inset:0;z-index:30000;background:#000;display:flex;align-items:center;justify-content:center;padding:env(safe-area-inset-top) 0 env(safe-area-inset-bottom);';
    media.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain;touch-action:pinch-zoom;';
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '✕';
    close.setAttribute('aria-label', texts.close);
    close.style.cssText =
      'position:absolute;top:calc(12px + env(safe-area-inset-top));right:12px;width:44px;height:44px;border-radius:22px;border:0;background:#ffffffd9;color:#111;font-size:22px;';
    layer.append(media, close);
    doc.body.append(layer);
    // Works only after the layer is in the document, since a detached element cannot take the
    // focus.
    close.focus();
    return new Promise<void>((resolve) => {
      // Shared by the button and Escape. Resolving comes last, so code awaiting the promise finds
      // the layer gone and the focus already back.
      const done = () => {
        doc.removeEventListener('keydown', onKey, true);
        if (media instanceof HTMLVideoElement) media.pause?.();
        layer.remove();
        before?.focus?.();
        resolve();
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') {
          // Keeps the same Escape from also reaching handlers deeper in the page; other keys pass
          // through untouched.
          event.stopPropagation();
          done();
        }
      };
      // Listens in the capture phase to see the key before the page's elements do. Removal must
      // pass the same function and the same `true`, or the listener would stay.
      doc.addEventListener('keydown', onKey, true);
      close.addEventListener('click', done, { once: true });
    });
  }
}
