// Stand-in map pictures, so that nothing leaves the machine in development: a chat position's
// thumbnail (a drawn grid with a pin and the coordinates), and the picture of an alert's map.
import { failure, type Reply } from '../http/answers.ts';

/**
 * Returns null for anything unusable, so that callers can tell it from 0, which is a proper
 * coordinate on the equator or the prime meridian.
 */
function coordinate(text: string | null, limit: number): number | null {
  // The pattern is stricter than Number, which would take an empty text as 0 and accept 1e2. Here
  // "12.5" and "-7" pass, while "1.", "+5" and "1e2" do not.
  if (text === null || !/^-?\d{1,3}(\.\d{1,12})?$/.test(text)) return null;
  const value = Number(text);
  // The limit itself is in range: with 90, a latitude of -90 is kept and 90.5 gives null.
  return Math.abs(value) <= limit ? value : null;
}

export function staticMap(query: URLSearchParams): Reply {
  const lat = coordinate(query.get('lat'), 90);
  const lng = coordinate(query.get('lng'), 180);
  if (lat === null || lng === null) return failure(400, 'lat and lng must be decimal degrees in range');
  const label = `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
  // Street lines shift with the position, so different places give different pictures.
  const dx = Math.round(((lng + 180) * 1000) % 40);
  // For latitude 12.345 this is 102345 % 40 = 25, so the lines below start at y -15, 25, 65 and so
  // on.
  const dy = Math.round(((lat + 90) * 1000) % 40);
  const lines: string[] = [];
  // Starting up to one step left of the picture leaves no bare strip at its edge. The lines lean,
  // ending 30 units further right at the bottom.
  for (let x = -40 + dx; x < 320; x += 40) lines.push(`<line x1="${x}" y1="0" x2="${x + 30}" y2="200"/>`);
  for (let y = -40 + dy; y < 200; y += 40) lines.push(`<line x1="0" y1="${y}" x2="320" y2="${y + 12}"/>`);
  // The label is made from two numbers by toFixed, so no query text gets into the markup. Its
  // backing box allows 7 units a character plus 12: "12.34500, -45.67800" has 19 characters and
  // gets 145.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200" role="img" aria-label="Map at ${label}">
<rect width="320" height="200" fill="#e8eef2"/>
<path d="M0 150 C80 120 140 170 320 130 L320 200 L0 200 Z" fill="#cfe3c6"/>
<g stroke="#ffffff" stroke-width="6" fill="none">${lines.join('')}</g>
<path d="M160 58 a22 22 0 0 1 22 22 c0 16 -22 42 -22 42 s-22 -26 -22 -42 a22 22 0 0 1 22 -22 z" fill="#d93025" stroke="#8c1d18" stroke-width="2"/>
<circle cx="160" cy="80" r="7" fill="#fff"/>
<rect x="8" y="172" width="${label.length * 7 + 12}" height="20" rx="4" fill="#ffffffd0"/>
<text x="14" y="186" font-family="sans-serif" font-size="12" fill="#1f2937">${label}</text>
</svg>`;
  // The nosniff header makes browsers keep to the declared SVG type.
  return { status: 200, text: svg, contentType: 'image/svg+xml', headers: { 'X-Content-Type-Options': 'nosniff' } };
}

// The alert screens ask in a map service's own address form, with one or two markers.
export const MAP_PICTURE_PATH = '/maps/api/staticmap';

const COLORS: Record<string, string> = {
  red: '#d32f2f',
  orange: '#f57c00',
  blue: '#1976d2',
  green: '#388e3c',
  purple: '#7b1fa2',
  yellow: '#fbc02d',
  gray: '#616161',
  black: '#212121',
  white: '#fafafa',
};

/**
 * In a parsed marker, color is a name or 0x with six hexadecimal digits, and label is empty or one
 * capital letter or digit.
 */
export interface MapMarker {
  color: string;
  label: string;
  lat: number;
  lng: number;
}

export interface MapRequest {
  center: { lat: number; lng: number };
  zoom: number;
  width: number;
  height: number;
  markers: MapMarker[];
}

function latLng(text: string): { lat: number; lng: number } | null {
  const [a, b, extra] = text.split(',');
  // A text without a comma leaves b undefined, and "1,2,3" fills extra; both give null. Callers
  // rely on this when they pass an empty text for an absent parameter.
  if (extra !== undefined || a === undefined || b === undefined) return null;
  const lat = Number(a);
  const lng = Number(b);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** Reads the query; an error text for anything it cannot draw. */
export function parseMapQuery(query: URLSearchParams): MapRequest | string {
  // Checks run one after another and the first that fails gives the answer, so a query with
  // several mistakes is told about one.
  const center = latLng(query.get('center') ?? '');
  if (!center) return 'center must be "lat,lng"';
  const zoom = Number(query.get('zoom') ?? '12');
  if (!Number.isInteger(zoom) || zoom < 0 || zoom > 21) return 'zoom must be a whole number from 0 to 21';
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(query.get('size') ?? '300x300');
  const width = Number(size?.[1]);
  const height = Number(size?.[2]);
  // Without a match both numbers are NaN and every comparison with them is false, so !size has to
  // be tested too.
  if (!size || width < 1 || height < 1 || width > 1280 || height > 1280) return 'size must be "WxH", each from 1 to 1280';
  const markers: MapMarker[] = [];
  for (const spec of query.getAll('markers')) {
    const parts = spec.split('|');
    // The position stands last, so pop takes it off and leaves the styles:
    // "color:blue|label:A|40,-74" leaves color:blue and label:A for the loop.
    const where = latLng(parts.pop() ?? '');
    if (!where) return `marker "${spec}" needs a "lat,lng" position last`;
    let color = 'red';
    let label = '';
    for (const part of parts) {
      // A part without a colon gets an empty value, and names other than color and label are
      // passed over without an error. If a name repeats, its last value counts.
      const [name, value = ''] = part.split(':');
      if (name === 'color') color = value;
      else if (name === 'label') label = value;
    }
    if (!(color in COLORS) && !/^0x[0-9a-fA-F]{6}$/.test(color)) return `marker color "${color}" is not known`;
    // Lower-case letters are refused too. The label is written into the drawing as it is, so this
    // pattern also keeps markup out of it.
    if (!/^[A-Z0-9]?$/.test(label)) return `marker label "${label}" must be one letter or digit`;
    markers.push({ color, label, ...where });
  }
  if (markers.length > 10) return 'at most 10 markers';
  return { center, zoom, width, height, markers };
}

/** Web Mercator world pixels at the zoom. */
function project(lat: number, lng: number, zoom: number): { x: number; y: number } {
  // The world is 256 pixels wide at zoom 0 and doubles with each step: at zoom 12 it is 256 * 4096
  // = 1048576. Latitude 0, longitude 0 lands in the middle, at 524288 on both axes.
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}

/**
 * Expects a request that already keeps parseMapQuery's ranges. The parts are joined as ground,
 * water, streets, pins, and later ones cover earlier ones.
 */
export function drawMap(request: MapRequest): string {
  const { width: w, height: h, zoom } = request;
  const c = project(request.center.lat, request.center.lng, zoom);
  // left and top are the world pixel at the picture's upper left corner; subtracting them turns a
  // world position into a picture position.
  const left = c.x - w / 2;
  const top = c.y - h / 2;
  const streets: string[] = [];
  const step = 48;
  // Streets stay put on the world grid, so nearby maps line up.
  for (let x = Math.ceil(left / step) * step; x < left + w; x += step) {
    // Every fourth street of the world grid is wide. With left at 100 the first line is at world x
    // 144, drawn at 44, as number 3 and so narrow; the next, at 192, is number 4 and wide.
    const major = Math.round(x / step) % 4 === 0;
    streets.push(`<line x1="${(x - left).toFixed(1)}" y1="0" x2="${(x - left).toFixed(1)}" y2="${h}" stroke="#fff" stroke-width="${major ? 7 : 3}"/>`);
  }
  for (let y = Math.ceil(top / step) * step; y < top + h; y += step) {
    const major = Math.round(y / step) % 4 === 0;
    streets.push(`<line x1="0" y1="${(y - top).toFixed(1)}" x2="${w}" y2="${(y - top).toFixed(1)}" stroke="#fff" stroke-width="${major ? 7 : 3}"/>`);
  }
  const pins = request.markers.map((m) => {
    // The pin's path has its tip at 0,0, so moving the group to this point sets the tip, not the
    // middle of the pin, on the position.
    const p = project(m.lat, m.lng, zoom);
    const x = (p.x - left).toFixed(1);
    const y = (p.y - top).toFixed(1);
    const fill = COLORS[m.color] ?? `#${m.color.slice(2)}`;
    return (
      `<g transform="translate(${x} ${y})"><path d="M0 0 C-4 -10 -11 -14 -11 -22 A11 11 0 1 1 11 -22 C11 -14 4 -10 0 0Z" fill="${fill}" stroke="#0006" stroke-width="1"/>` +
      (m.label ? `<text x="0" y="-18" text-anchor="middle" font-family="sans-serif" font-size="12" font-weight="700" fill="#fff">${m.label}</text>` : '') +
      '</g>'
    );
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="#ebe7dc"/>` +
    `<path d="M0 ${(h * 0.72).toFixed(0)} C${(w * 0.3).toFixed(0)} ${(h * 0.6).toFixed(0)} ${(w * 0.6).toFixed(0)} ${(h * 0.9).toFixed(0)} ${w} ${(h * 0.78).toFixed(0)} L${w} ${h} L0 ${h}Z" fill="#aad3df"/>` +
    streets.join('') +
    pins.join('') +
    '</svg>'
  );
}

export function mapPicture(url: URL): Reply {
  const request = parseMapQuery(url.searchParams);
  // parseMapQuery reports a problem as a text, so the type alone separates an error from a
  // request.
  if (typeof request === 'string') return failure(400, request);
  return { status: 200, text: drawMap(request), contentType: 'image/svg+xml; charset=utf-8', headers: { 'X-Content-Type-Options': 'nosniff' } };
}

export const MAP_PAGE_PATHS = ['/maps/dir/', '/maps/@'];

/** The page a map or directions link opens: the place, or the route's two ends, on a drawn map. */
export function mapPage(url: URL): Reply {
  const q = url.searchParams;
  // Only the exact directions path is read as two ends; any other path is taken as a single place
  // with a center.
  const ends = url.pathname === '/maps/dir/' ? [q.get('origin') ?? '', q.get('destination') ?? ''] : [q.get('center') ?? ''];
  const points = ends.map(latLng);
  if (points.some((p) => p === null))
    return failure(400, url.pathname === '/maps/dir/' ? 'origin and destination must be "lat,lng"' : 'center must be "lat,lng"');
  // With a single place the array has one element and to is undefined; the choices of center,
  // markers, zoom and title below all hang on that.
  const [from, to] = points as { lat: number; lng: number }[];
  const center = to ? { lat: (from!.lat + to.lat) / 2, lng: (from!.lng + to.lng) / 2 } : from!;
  const markers: MapMarker[] = [{ color: 'red', label: 'S', ...from! }, ...(to ? [{ color: 'orange', label: 'Y', ...to }] : [])];
  // Each zoom step doubles the scale, so a single place at 15 is drawn 16 times as large as a
  // route at 11.
  const svg = drawMap({ center, zoom: to ? 11 : 15, width: 640, height: 640, markers });
  const title = to ? 'Directions' : 'Map';
  // The heading shows fixed letters and parsed numbers, not the query's own text, so nothing needs
  // escaping here.
  const html =
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>` +
    `<style>body{margin:0;font:15px system-ui,sans-serif}h1{font-size:17px;margin:12px}svg{width:100%;height:auto;display:block}</style></head>` +
    `<body><h1>${title}: ${markers.map((m) => `${m.label} ${m.lat},${m.lng}`).join(' to ')}</h1>${svg}</body></html>`;
  return { status: 200, text: html, contentType: 'text/html; charset=utf-8', headers: { 'X-Content-Type-Options': 'nosniff' } };
}
