/*
 * Runs each failure through both readers and shows where they part: without a usable message
 * failureMessage gives undefined, while failureText falls back to JSON and then to String.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, failureText } from './failure-text';

describe('failure text', () => {
  const circular: Record<string, unknown> = {};
  // An object that contains itself makes JSON.stringify throw, which leads failureText into its
  // catch branch.
  circular['self'] = circular;
  it.each<[string, unknown, string | undefined, string]>([
    ['a text', 'No image selected', 'No image selected', 'No image selected'],
    ['an Error', new TypeError('Failed to fetch'), 'Failed to fetch', 'Failed to fetch'],
    ["a plugin's code and message", { code: 'OS-PLUG-CAMR-0006', message: 'cancelled' }, 'cancelled', 'cancelled'],
    ['an object without a message', { code: 7 }, undefined, '{"code":7}'],
    ['an empty message', { message: '' }, undefined, '{"message":""}'],
    ['nothing', undefined, undefined, 'undefined'],
    ['a value JSON cannot hold', circular, undefined, '[object Object]'],
  ])('%s', (_name, failure, message, text) => {
    expect(failureMessage(failure)).toBe(message);
    expect(failureText(failure)).toBe(text);
  });
});
