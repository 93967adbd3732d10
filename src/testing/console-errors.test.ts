/*
 * Exercises the console.error watch by logging through its spy and taking back what was not
 * allowed. The table cases rely on the shared test setup having called watchConsoleErrors before
 * each test.
 */
import { describe, expect, it } from 'vitest';
import { allowConsoleErrors, takeUnexpectedConsoleErrors, watchConsoleErrors } from './console-errors';

describe('the console.error watch', () => {
  it.each<[string, (string | RegExp)[], unknown[][], string[]]>([
    [
      'keeps an unnamed message, errors by name and text',
      [],
      [['Template failed', new TypeError('x is undefined')]],
      ['Template failed TypeError: x is undefined'],
    ],
    ['lets a named text pass wherever it stands', ['Http failure'], [['ERROR', 'Http failure response for /x: 0']], []],
    ['matches patterns and keeps the rest', [/^Queue:/], [['Queue: locked'], ['Other', { code: 7 }]], ['Other {"code":7}']],
  ])('%s', (_name, allowed, calls, expected) => {
    allowConsoleErrors(...allowed);
    for (const args of calls) console.error(...args);
    // Taking the messages also clears them, so the setup's afterEach check finds nothing left to
    // fail on.
    expect(takeUnexpectedConsoleErrors()).toEqual(expected);
  });

  it('starts every test with an empty allow-list', () => {
    allowConsoleErrors('provoked');
    // Stands for the start of the next test: the text allowed above is dropped, so the same
    // message now counts as unexpected.
    watchConsoleErrors();
    console.error('provoked');
    expect(takeUnexpectedConsoleErrors()).toEqual(['provoked']);
  });
});
