/*
 * Pins how message texts become markup: which stretches count as web addresses, what the prepared
 * HTML looks like once a browser has parsed it, and which links may be opened. The address cases
 * compare substrings instead of offsets, and the markup cases parse the returned string into a
 * detached element before looking at it.
 */
import { describe, expect, it } from 'vitest';
import { externalAddress, findWebAddresses, prepareMessageText } from './message-text';

function addresses(text: string): string[] {
  // The offsets come from a lower-cased copy but cut the text as written, which the all-capitals
  // case checks.
  return findWebAddresses(text).map(({ start, end }) => text.slice(start, end));
}

describe('findWebAddresses', () => {
  const cases: [string, string[]][] = [
    ['see https://www.example.com/a?b=1 now', ['https://www.example.com/a?b=1']],
    ['see http://example.org.', ['http://example.org.']],
    ['at www.example.com. Thanks', ['www.example.com.']],
    ['short names: http://ab.cd and www.x.io', ['http://ab.cd', 'www.x.io']],
    ['hyphens: https://my-town.gov/path', ['https://my-town.gov/path']],
    ['case: HTTPS://WWW.EXAMPLE.COM', ['HTTPS://WWW.EXAMPLE.COM']],
    ['two:www.a.com,www.b.com next www.c.org', ['www.a.com,www.b.com', 'www.c.org']],
    ['glued xhttp://example.com', ['http://example.com']],
    ['no dot: http://localhost and www.example', []],
    ['one letter after the dot: www.example.c', []],
    ['www without its dot after a scheme: http://wwwexample.com', []],
    ['a name that ends in a hyphen: http://abc-.com', []],
    ['plain words and e-mail: call me at ana@example.com', []],
    ['line\nbreak www.example.com\nnext', ['www.example.com']],
  ];
  for (const [text, expected] of cases) {
    it(text.replace(/\n/g, '\\n'), () => expect(addresses(text)).toEqual(expected));
  }

  it('stays linear on long texts that almost hold an address', () => {
    // Each of these would make a backtracking pattern work in proportion to the square of the length.
    const texts = ['www.' + 'a'.repeat(200_000), 'http://' + 'a-'.repeat(100_000), 'www.'.repeat(50_000) + '-'];
    // No time is measured: a quadratic scan would show only as a slow or timed-out test. The first
    // two texts yield no address, the third a single one that spans it whole.
    for (const text of texts) expect(findWebAddresses(text).length).toBeLessThanOrEqual(1);
  });
});

describe('prepareMessageText', () => {
  function parse(html: string): HTMLDivElement {
    const box = document.createElement('div');
    box.innerHTML = html;
    return box;
  }

  it('turns addresses into links that keep the address as written and open in a new window', () => {
    const box = parse(prepareMessageText('Look at www.example.com. Or https://tips.example/a.'));
    const links = [...box.querySelectorAll('a')];
    expect(links.map((a) => [a.getAttribute('href'), a.textContent, a.target, a.rel])).toEqual([
      ['www.example.com.', 'www.example.com.', '_blank', 'noopener noreferrer'],
      ['https://tips.example/a.', 'https://tips.example/a.', '_blank', 'noopener noreferrer'],
    ]);
    expect(box.textContent).toBe('Look at www.example.com. Or https://tips.example/a.');
  });

  it('makes markup harmless and keeps the line breaks', () => {
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)" onclick="x()">tap</a>\nline <b>two</b> &lt;i&gt;';
    const box = parse(prepareMessageText(hostile));
    expect(box.querySelector('script')).toBeNull();
    expect(box.innerHTML).not.toMatch(/onerror|onclick|javascript:/i);
    // This link came with the message, not from the address search, and must get the same `rel`.
    expect(box.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
    // The escaped "&lt;i&gt;" has to come out as the visible characters "<i>", not as an element.
    expect(box.textContent).toContain('\nline two <i>');
  });

  it('shows anything that is not text as text, and nothing for no text', () => {
    expect(prepareMessageText(42)).toBe('42');
    expect(prepareMessageText(undefined)).toBe('');
    expect(prepareMessageText(null)).toBe('');
  });
});

it('externalAddress opens web addresses only, those without a scheme over http', () => {
  const cases: [string | null, string | null][] = [
    ['https://a.example/x', 'https://a.example/x'],
    ['www.example.com', 'http://www.example.com'],
    ['javascript:alert(1)', null],
    ['tel:123', null],
    [null, null],
  ];
  for (const [href, opened] of cases) expect(externalAddress(href)).toBe(opened);
});
