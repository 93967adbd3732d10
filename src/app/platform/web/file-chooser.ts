export interface ChooseOptions {
  accept: string;
  /** Asks for the camera where the browser offers one ("environment": the rear camera). */
  capture?: 'environment' | 'user';
}

/** How long after the window gets the focus back a browser without the `cancel` event is taken to have been left. */
export const CANCEL_FALLBACK_MS = 1500;

/**
 * Opens the browser's file picker (or camera, with `capture`) and resolves with the chosen file,
 * or with null when the user backs out (the input's `cancel` event, or no file).
 */
export function chooseFile(options: ChooseOptions, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const win = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    let settled = false;
    let fallback: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      fallback = setTimeout(() => done(null), CANCEL_FALLBACK_MS);
    };
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(fallback);
      win?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    if (!('oncancel' in input)) win?.addEventListener('focus', onFocus);
    doc.body.appendChild(input);
    input.click();
  });
}

const VIDEO_EXTENSIONS: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
  'video/x-matroska': 'mkv',
  'video/ogg': 'ogv',
};

/** The extension a stored copy of the file gets: from its own name, else from its type. */
export function extensionOf(file: File, fallback: string): string {
  const dot = file.name.lastIndexOf('.');
  const own = dot > 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  if (/^[a-z0-9]{1,5}$/.test(own)) return own;
  return VIDEO_EXTENSIONS[file.type] ?? fallback;
}

/** A stored file's name: the time in milliseconds and the extension, as the phone build names its copies. */
export function timeName(extension: string, now: number = Date.now()): string {
  return `${now}.${extension}`;
}
