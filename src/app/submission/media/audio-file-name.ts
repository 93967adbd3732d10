import { AudioMode } from '../../platform/media-capture';

/**
 * "audio_" + the time in milliseconds + "." + an extension from the recorder's audio modes:
 * "wav" when some mode is audio/wav or none is an audio one, else the subtype of the last audio mode.
 */
export function generateFileName(modes: readonly AudioMode[], now: number = Date.now()): string {
  let extension = 'wav';
  for (const mode of modes) {
    const type = typeof mode?.type === 'string' ? mode.type : '';
    if (!type.startsWith('audio')) continue;
    extension = type.slice(type.indexOf('/') + 1);
    if (extension === 'wav') break;
  }
  return `audio_${now}.${extension}`;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Minutes, seconds and hundredths of a duration in milliseconds, as "mm:ss:hh"; whole hours are not shown. */
export function numberToTime(ms: number): string {
  const s = Math.floor(ms / 1000);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - 3600 * hours) / 60);
  const seconds = s - 3600 * hours - 60 * minutes;
  const hundredths = Math.floor(100 * (ms / 1000 - s));
  return [minutes, seconds, hundredths].map(twoDigits).join(':');
}
