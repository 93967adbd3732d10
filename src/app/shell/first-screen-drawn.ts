import { Service } from '@angular/core';

/** Longest wait for the first screen before work held back for it starts anyway. */
export const FIRST_SCREEN_WAIT_MS = 3000;

/** When the first screen has been drawn, for the start-up work that can come after it. */
@Service()
export class FirstScreenDrawn {
  private markShown!: () => void;
  private readonly shownOnce = new Promise<void>((resolve) => (this.markShown = resolve));

  /**
   * Called once start-up has navigated to its first screen; that screen counts as shown once its
   * Ionic elements have drawn themselves. Later calls do nothing.
   */
  shown(): void {
    void whenDrawn().then(() => this.markShown());
  }

  /**
   * Settles at the first idle moment after the first screen was drawn, or after
   * `FIRST_SCREEN_WAIT_MS` if it never is, so held-back work cannot wait forever.
   */
  afterShown(): Promise<void> {
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS));
    return Promise.race([this.shownOnce, timeout]).then(whenIdle);
  }
}

/**
 * Settles once every Ionic element of the screen on top is ready, the page transition has made the
 * screen visible, and a frame has been painted.
 */
async function whenDrawn(): Promise<void> {
  const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const elements = page ? [page, ...page.querySelectorAll('*')].filter((el) => el.localName.startsWith('ion-')) : [];
  await Promise.all(
    elements.map((el) =>
      customElements.whenDefined(el.localName).then(() => (el as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.()),
    ),
  );
  if (page) await whenVisible(page);
  await new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** Ionic keeps an entering page invisible until its transition starts. */
function whenVisible(page: Element): Promise<void> {
  const invisible = () => page.classList.contains('ion-page-invisible');
  if (!invisible()) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (invisible()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(page, { attributes: true, attributeFilter: ['class'] });
  });
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 500 });
    else setTimeout(resolve, 0);
  });
}
