/*
 * Runs parseApiPath against two tables of request paths, registering a separate test for each row.
 * Rows of the first table must parse, and the whole result is compared through parsed(), which
 * turns the parameter map into a plain object so that expectations can be written as literals.
 * Rows of the second must be refused, and only the message is matched, against a pattern. No state
 * is shared between tests, so a new case needs nothing more than a new row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseApiPath, type ApiPath } from './api-path.ts';

/**
 * Derived from ApiPath, so a required field added there makes the rows below fail type checking
 * until they state it.
 */
type Expected = Omit<ApiPath, 'params'> & { params: Record<string, string> };

function parsed(pathname: string): Expected {
  const result = parseApiPath(pathname);
  // Besides failing the test, this assertion narrows the result to its successful variant, which
  // the next line needs to read the path. The message is built before the check runs, on success
  // too, hence its own test of ok.
  assert.ok(result.ok, `expected ${pathname} to parse, got: ${result.ok ? '' : result.error}`);
  // No entry is lost here, since the parser refuses a parameter name given twice.
  return { ...result.path, params: Object.fromEntries(result.path.params) };
}

describe('parseApiPath', () => {
  // Position decides what a segment means: in the row with two ids, id:12 comes before data: and
  // becomes the number 12 in locationId, while id:34 comes after it and stays the string '34' in
  // params.
  const accepted: { name: string; path: string; expected: Expected }[] = [
    {
      name: 'version 2 without location',
      path: '/mobile/api/v:2/device:android/deviceid:x2024abc-15x6/request:json/lang:en/data:config',
      expected: { version: 2, device: 'android', deviceId: 'x2024abc-15x6', lang: 'en', locationId: null, operation: 'config', params: {} },
    },
    {
      name: 'version 2 with location and an id parameter of its own',
      path: '/mobile/api/v:2/device:ios/deviceid:abc/request:json/lang:es/id:12/data:general_config/id:34',
      expected: { version: 2, device: 'ios', deviceId: 'abc', lang: 'es', locationId: 12, operation: 'general_config', params: { id: '34' } },
    },
    {
      name: 'empty device identifier',
      path: '/mobile/api/v:2/device:other/deviceid:/request:json/lang:en/data:config',
      expected: { version: 2, device: 'other', deviceId: '', lang: 'en', locationId: null, operation: 'config', params: {} },
    },
    {
      name: 'percent-encoded device identifier',
      path: '/mobile/api/v:2/device:other/deviceid:a%20b%3Ac/request:json/lang:en/data:config',
      expected: { version: 2, device: 'other', deviceId: 'a b:c', lang: 'en', locationId: null, operation: 'config', params: {} },
    },
    {
      name: 'version 1 with type',
      path: '/mobile/api/v:1/request:json/lang:en/data:systemdata/type:customers',
      expected: { version: 1, device: null, deviceId: null, lang: 'en', locationId: null, operation: 'systemdata', params: { type: 'customers' } },
    },
    {
      name: 'version 1 with an encoded "/" in the filter',
      path: '/mobile/api/v:1/request:json/lang:en/data:systemdata/type:customers/filter:ab%2Fc',
      expected: {
        version: 1,
        device: null,
        deviceId: null,
        lang: 'en',
        locationId: null,
        operation: 'systemdata',
        params: { type: 'customers', filter: 'ab/c' },
      },
    },
    {
      name: 'filter with a colon, unicode and an empty value',
      path: '/mobile/api/v:1/request:json/lang:es/data:systemdata/type:employee/filter:a%3Ab%C3%B1/page:',
      expected: {
        version: 1,
        device: null,
        deviceId: null,
        lang: 'es',
        locationId: null,
        operation: 'systemdata',
        params: { type: 'employee', filter: 'a:bñ', page: '' },
      },
    },
    {
      name: 'operation with a hyphen, upper-case language',
      path: '/mobile/api/v:2/device:android/deviceid:d/request:json/lang:EN/id:7/data:auth_delete-account',
      expected: { version: 2, device: 'android', deviceId: 'd', lang: 'en', locationId: 7, operation: 'auth_delete-account', params: {} },
    },
  ];

  for (const { name, path, expected } of accepted) {
    test(`accepts ${name}`, () => {
      // The strict variant of assert is imported, so types count: a locationId of '12' would not
      // equal 12, nor undefined equal null. The order of params is not compared.
      assert.deepEqual(parsed(path), expected);
    });
  }

  // All segments are split and decoded before their order is checked, so a malformed segment is
  // reported ahead of a misplaced one. The bare prefix leaves one empty segment, and filter%3Ax
  // has no raw colon to split at. The last row's 501 characters are one over the longest value
  // allowed.
  const refused: { path: string; error: RegExp }[] = [
    { path: '/', error: /must start with/ },
    { path: '/mobile/api/', error: /empty path segment/ },
    { path: '/mobile/api/v:3/request:json/lang:en/data:config', error: /unsupported version/ },
    { path: '/mobile/api/v:2/device:windows/deviceid:a/request:json/lang:en/data:config', error: /unknown device/ },
    { path: '/mobile/api/v:2/deviceid:a/request:json/lang:en/data:config', error: /expected "device:/ },
    { path: '/mobile/api/v:2/device:ios/request:json/lang:en/data:config', error: /expected "deviceid:/ },
    { path: '/mobile/api/v:2/device:ios/deviceid:a/request:xml/lang:en/data:config', error: /unsupported request kind/ },
    { path: '/mobile/api/v:2/device:ios/deviceid:a/request:json/lang:eng/data:config', error: /two-letter/ },
    { path: '/mobile/api/v:2/device:ios/deviceid:a/request:json/lang:en/id:x1/data:config', error: /decimal/ },
    { path: '/mobile/api/v:2/device:ios/deviceid:a/request:json/lang:en/id:-1/data:config', error: /decimal/ },
    { path: '/mobile/api/v:2/device:ios/deviceid:a/request:json/lang:en', error: /path ends/ },
    { path: '/mobile/api/v:2/device:ios/deviceid:a/request:json/lang:en/data:', error: /bad operation/ },
    { path: '/mobile/api/v:2/device:ios/deviceid:a/request:json/lang:en/data:config/', error: /empty path segment/ },
    { path: '/mobile/api/v:2/device:ios/deviceid:a/request:json/lang:en/data:config//x:1', error: /empty path segment/ },
    { path: '/mobile/api/v:1/request:json/lang:en/data:systemdata/type:a/type:b', error: /given twice/ },
    { path: '/mobile/api/v:1/request:json/lang:en/data:systemdata/filter%3Ax', error: /name:value/ },
    { path: '/mobile/api/v:1/request:json/lang:en/data:systemdata/filter:%E0%A4%A', error: /percent-encoding/ },
    { path: '/mobile/api/v:1/request:json/lang:en/data:systemdata/:x', error: /name:value/ },
    // Version 1 carries no device or location segments.
    { path: '/mobile/api/v:1/device:ios/deviceid:a/request:json/lang:en/data:config', error: /expected "request:json"/ },
    { path: '/mobile/api/v:1/request:json/lang:en/id:3/data:config', error: /expected "data:/ },
    { path: `/mobile/api/v:1/request:json/lang:en/data:systemdata/filter:${'x'.repeat(501)}`, error: /too long/ },
  ];

  for (const { path, error } of refused) {
    // Only the row with the overlong filter passes 90 characters (60 + 501 = 561), so its title
    // alone is cut.
    test(`refuses ${path.length > 90 ? `${path.slice(0, 90)}...` : path}`, () => {
      const result = parseApiPath(path);
      assert.equal(result.ok, false);
      // The conditional is there for the type checker, as the equality check above does not narrow
      // the union; a path that parsed has already failed there.
      assert.match(result.ok ? '' : result.error, error);
    });
  }
});
