import { Pipe, PipeTransform } from '@angular/core';
import DOMPurify from 'dompurify';

/**
 * Markup from the server, shown as rich text, is cleaned by DOMPurify first. The catalogues' own
 * markup is bound as it stands (Angular's binding sanitizer still applies), which keeps DOMPurify
 * off the first screens.
 */
@Pipe({ name: 'richText' })
export class RichTextPipe implements PipeTransform {
  transform(html: string | null | undefined): string {
    return DOMPurify.sanitize(html ?? '', { USE_PROFILES: { html: true } });
  }
}

const BLOCKS = new Set(['P', 'DIV', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL']);

/**
 * Markup as lines of text for places that show only text (dialogs): cleaned first, line breaks and
 * block ends become new lines, everything else gives its text.
 */
export function markupLines(html: string): string {
  const fragment = DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, RETURN_DOM_FRAGMENT: true });
  let text = '';
  const walk = (node: Node): void => {
    if (node.nodeType === Node.TEXT_NODE) text += node.textContent ?? '';
    else if (node.nodeName === 'BR') text += '\n';
    else {
      const block = BLOCKS.has(node.nodeName);
      if (block && text !== '' && !text.endsWith('\n')) text += '\n';
      node.childNodes.forEach(walk);
      if (block && !text.endsWith('\n')) text += '\n';
    }
  };
  fragment?.childNodes.forEach(walk);
  return text.trim();
}
