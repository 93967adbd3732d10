/*
 * Checks how the `error` of a server answer becomes dialog text: joined as markup first, then
 * turned into plain lines.
 */
import { describe, expect, it } from 'vitest';
import { markupLines } from '../ui/rich-text';
import { joinErrors } from './error-lines';

describe('server messages in a dialog', () => {
  // Each row holds a label, the server's `error` and the expected lines. The error may be a map, a
  // plain text or missing altogether, which gives an empty string.
  it.each<[string, unknown, string]>([
    ['two messages on two lines, in their order', { username: 'Unknown user.', password: 'Wrong password.' }, 'Unknown user.\nWrong password.'],
    ['a text as it is', 'Service closed', 'Service closed'],
    ['markup cleaned of scripts and handlers', { a: '<b>Bold</b><script>alert(1)</script>', b: '<img src=x onerror=alert(1)>Image' }, 'Bold\nImage'],
    ['paragraphs as lines', { a: '<p>One</p><p>Two</p>' }, 'One\nTwo'],
    ['empty and missing messages left out', { a: '', b: null, c: 'Only' }, 'Only'],
    ['nothing', undefined, ''],
  ])('%s', (_label, error, lines) => {
    expect(markupLines(joinErrors(error))).toBe(lines);
  });

  it('joins the messages by line-break markup', () => {
    expect(joinErrors({ a: 'One', b: 'Two' })).toBe('One<br/>Two');
  });
});
