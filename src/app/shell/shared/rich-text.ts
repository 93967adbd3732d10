import { Pipe, PipeTransform } from '@angular/core';
import DOMPurify from 'dompurify';

/** Markup shown as rich text is cleaned first, whatever its source. */
@Pipe({ name: 'richText' })
export class RichTextPipe implements PipeTransform {
  transform(html: string | null | undefined): string {
    return DOMPurify.sanitize(html ?? '', { USE_PROFILES: { html: true } });
  }
}
