import { PlatformWord } from '../platform/device';

/** The published version for this platform; null when the document gives none for it. */
export function publishedVersionFor(version: string, platform: PlatformWord): string | null {
  if (!version.includes('|')) return version;
  const [android, ios] = version.split('|');
  if (platform === 'android') return android ?? null;
  if (platform === 'ios') return ios ?? null;
  return null;
}

/** Component-wise numeric comparison; with equal common components the longer version is newer. */
export function isNewerVersion(published: string, installed: string): boolean {
  if (published === installed) return false;
  const a = published.split('.').map((part) => parseInt(part, 10) || 0);
  const b = installed.split('.').map((part) => parseInt(part, 10) || 0);
  const common = Math.min(a.length, b.length);
  for (let i = 0; i < common; i++) {
    const [x = 0, y = 0] = [a[i], b[i]];
    if (x !== y) return x > y;
  }
  return a.length > b.length;
}
