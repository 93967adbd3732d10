/** The template of a generated device identifier: 23 placeholders around the date and version. */
export function identifierTemplate(now: Date, appVersion: string): string {
  return `x${now.getFullYear()}xxx-${now.getDate()}x${now.getMonth()}-${appVersion}xxx-yxxx-xxxxxxxxxxy`;
}

/**
 * Fills the template's "x" and "y" from the wall clock, then from the high-resolution clock,
 * mixed with randomness; a "y" becomes one of 8, 9, a, b.
 */
export function generateIdentifier(template: string, epochMs: number, highResMicros: number, random: () => number = Math.random): string {
  let first = epochMs;
  let second = highResMicros;
  return template.replace(/[xy]/g, (placeholder) => {
    const r = random() * 16;
    let value: number;
    if (first > 0) {
      value = Math.floor((first + r) % 16);
      first = Math.floor(first / 16);
    } else {
      value = Math.floor((second + r) % 16);
      second = Math.floor(second / 16);
    }
    return (placeholder === 'x' ? value : (value & 0x3) | 0x8).toString(16);
  });
}

const UNUSABLE_IDS = new Set(['', '0', 'nil', 'null']);

export function isUsableDeviceId(id: string | null | undefined): id is string {
  return id !== null && id !== undefined && !UNUSABLE_IDS.has(id);
}
