// A stand-in for a map service's static picture: a drawn grid with a pin and the coordinates, so
// that nothing leaves the machine in development.
import { failure, type Reply } from './http-util.ts';

/**
 * The text pattern comes before Number because Number alone would read an empty string as 0 and
 * accept "1e1". A missing parameter, a plus sign or more than 12 decimals gives null, while the
 * limit itself passes, so 90 is a valid latitude.
 */
function coordinate(text: string | null, limit: number): number | null {
  if (text === null || !/^-?\d{1,3}(\.\d{1,12})?$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

/**
 * The label is built from the parsed numbers, never from the query text, so nothing the caller
 * typed reaches the markup.
 */
export function staticMap(query: URLSearchParams): Reply {
  const lat = coordinate(query.get('lat'), 90);
  const lng = coordinate(query.get('lng'), 180);
  if (lat === null || lng === null) return failure(400, 'lat and lng must be decimal degrees in range');
  const label = `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
  // Street lines shift with the position, so different places give different pictures.
  const dx = Math.round(((lng + 180) * 1000) % 40);
  // Adding 90 keeps the operand from going negative, as % keeps the sign in JavaScript. Latitude
  // 26.640629 gives 116640.629 % 40 = 0.629, so dy is 1.
  const dy = Math.round(((lat + 90) * 1000) % 40);
  const lines: string[] = [];
  // Lines lean 30 to the right on the way down, so the first starts left of the picture. With dx 8
  // it runs from x -32 to -2, and the last starts at 288.
  for (let x = -40 + dx; x < 320; x += 40) lines.push(`<line x1="${x}" y1="0" x2="${x + 30}" y2="200"/>`);
  for (let y = -40 + dy; y < 200; y += 40) lines.push(`<line x1="0" y1="${y}" x2="320" y2="${y + 12}"/>`);
  // The pin is fixed; only the streets and the label follow the position. The label's backing
  // allows 7 units a character plus 12, so "26.64063, -81.87231" with 19 characters gets 145.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200" role="img" aria-label="Map at ${label}">
<rect width="320" height="200" fill="#e8eef2"/>
<path d="M0 150 C80 120 140 170 320 130 L320 200 L0 200 Z" fill="#cfe3c6"/>
<g stroke="#ffffff" stroke-width="6" fill="none">${lines.join('')}</g>
<path d="M160 58 a22 22 0 0 1 22 22 c0 16 -22 42 -22 42 s-22 -26 -22 -42 a22 22 0 0 1 22 -22 z" fill="#d93025" stroke="#8c1d18" stroke-width="2"/>
<circle cx="160" cy="80" r="7" fill="#fff"/>
<rect x="8" y="172" width="${label.length * 7 + 12}" height="20" rx="4" fill="#ffffffd0"/>
<text x="14" y="186" font-family="sans-serif" font-size="12" fill="#1f2937">${label}</text>
</svg>`;
  return { status: 200, text: svg, contentType: 'image/svg+xml', headers: { 'X-Content-Type-Options': 'nosniff' } };
}
