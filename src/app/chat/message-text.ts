import DOMPurify from 'dompurify';

export interface AddressSpan {
  start: number;
  end: number;
}

function isSpace(c: string): boolean {
  return /\s/.test(c);
}

function isAlnum(c: string | undefined): boolean {
  return c !== undefined && ((c >= 'a' && c <= 'z') || (c >= '0' && c <= '9'));
}

function isNameChar(c: string | undefined): boolean {
  return isAlnum(c) || c === '-';
}

/**
 * After a scheme or "www.": a name, a full stop and two or more characters up to the next white
 * space. The name is either three or more letters, digits and hyphens, beginning and ending with a
 * letter or digit, or one or more letters and digits. Yields the end of the address, or -1.
 */
function nameThenRest(s: string, from: number): number {
  let run = from;
  while (isNameChar(s[run])) run++;
  let dot = -1;
  if (s[run] === '.' && run - from >= 3 && isAlnum(s[from]) && isAlnum(s[run - 1])) {
    dot = run;
  } else {
    let alnum = from;
    while (isAlnum(s[alnum])) alnum++;
    if (alnum > from && s[alnum] === '.') dot = alnum;
  }
  if (dot < 0) return -1;
  let end = dot + 1;
  while (end < s.length && !isSpace(s[end]!)) end++;
  return end - dot - 1 >= 2 ? end : -1;
}

/** The end of a web address that starts here, or -1. */
function addressAt(s: string, at: number): number {
  const scheme = s.startsWith('http://', at) ? 7 : s.startsWith('https://', at) ? 8 : 0;
  if (scheme > 0) {
    const host = at + scheme;
    if (s.startsWith('www.', host)) {
      const end = nameThenRest(s, host + 4);
      if (end > 0) return end;
    } else if (!s.startsWith('www', host)) {
      const end = nameThenRest(s, host);
      if (end > 0) return end;
    }
  }
  return s.startsWith('www.', at) ? nameThenRest(s, at + 4) : -1;
}

/**
 * Web addresses in a text, left to right, without overlaps; case is ignored. Every address ends at
 * the next white space, so punctuation right after one belongs to it. Each character is looked at
 * a bounded number of times: the scan is linear in the text's length.
 */
export function findWebAddresses(text: string): AddressSpan[] {
  const s = text.toLowerCase();
  const spans: AddressSpan[] = [];
  let i = 0;
  while (i < s.length) {
    const c = s[i];
    const end = c === 'h' || c === 'w' ? addressAt(s, i) : -1;
    if (end > i) {
      spans.push({ start: i, end });
      i = end;
    } else {
      i++;
    }
  }
  return spans;
}

function linkTo(doc: Document, address: string): HTMLAnchorElement {
  const link = doc.createElement('a');
  // The attribute keeps the address as written, "www." without a scheme.
  link.setAttribute('href', address);
  link.textContent = address;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  return link;
}

/** Turns the addresses of every text node outside a link into links. */
function linkify(root: Node, doc: Document): void {
  const texts: Text[] = [];
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!(node.parentElement && node.parentElement.closest('a'))) texts.push(node as Text);
  }
  for (const node of texts) {
    const value = node.data;
    const spans = findWebAddresses(value);
    if (spans.length === 0) continue;
    const parts: Node[] = [];
    let at = 0;
    for (const { start, end } of spans) {
      if (start > at) parts.push(doc.createTextNode(value.slice(at, start)));
      parts.push(linkTo(doc, value.slice(start, end)));
      at = end;
    }
    if (at < value.length) parts.push(doc.createTextNode(value.slice(at)));
    node.replaceWith(...parts);
  }
}

/**
 * A chat text ready to show as markup: active content removed, line breaks kept (the bubble shows
 * them), and web addresses made links that open outside the app.
 */
export function prepareMessageText(text: unknown): string {
  const raw = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  const fragment = DOMPurify.sanitize(raw, { RETURN_DOM_FRAGMENT: true, USE_PROFILES: { html: true } });
  if (!fragment) return '';
  const doc = fragment.ownerDocument ?? document;
  linkify(fragment, doc);
  for (const link of Array.from(fragment.querySelectorAll('a'))) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  const box = doc.createElement('div');
  box.append(fragment);
  return box.innerHTML;
}

/** Where a tapped link of a message leads: http(s) only, an address without a scheme as http. */
export function externalAddress(href: string | null): string | null {
  if (!href) return null;
  if (/^https?:\/\//i.test(href)) return href;
  if (/^www\./i.test(href)) return `http://${href}`;
  return null;
}
