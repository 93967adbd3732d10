/*
 * Pins down how untyped configuration values are read: a value without a list of tip categories
 * yields null, while bad parts inside a usable one are dropped, converted or replaced by a
 * default. Most whole-document cases start from a valid document and override only the fields
 * under test. Each case builds its own input, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readAppConfig, readGeneralConfig } from './config-check';

const category = (title: string, groups: unknown[] = [{ value: 'theft', name: 'Theft', icon: 'theft' }]) => ({
  title,
  color: 'blue',
  active: true,
  type: 'police',
  groups,
});

/**
 * A function, so input and expected value are separate objects and a reader that altered its input
 * could not alter the expectation too. Its values are already in the form the reader returns,
 * including the location id '101', which stays text.
 */
const usable = () => ({
  active: 1,
  blocked: 0,
  default_pd: 101,
  default_pd_name: 'Harbor Precinct',
  cacheKey: 'v1',
  general_config: { pd_name: 'Harbor Precinct', tipTypes: [category('Crime')] },
  locations: [{ id: 1, name: 'Marlow County', children: [{ id: '101', name: 'Harbor Precinct', children: [] }] }],
  configuration: { isLocationRequired: 0, OrderTipDetails: 1 },
  record_types: { tip: true, incident: false },
});

describe('readAppConfig', () => {
  it('takes a good document as it is', () => {
    expect(readAppConfig(usable())).toEqual(usable());
  });

  it.each<[string, unknown]>([
    ['nothing', null],
    ['a list', []],
    ['an empty object', {}],
    ['a text', 'true'],
    ['a document without a General configuration', { ...usable(), general_config: undefined }],
    ['a General configuration without tip categories', { ...usable(), general_config: { pd_name: 'x' } }],
    ['tip categories that are not a list', { ...usable(), general_config: { tipTypes: { 0: category('Crime') } } }],
  ])('finds no usable configuration in %s', (_label, value) => {
    // The list itself is what counts: an object with the key 0 is refused, yet an empty list is
    // enough, as the "__proto__" case below shows.
    expect(readAppConfig(value)).toBeNull();
  });

  it('drops the tip categories, tip types and locations that cannot be used', () => {
    const config = readAppConfig({
      ...usable(),
      general_config: {
        tipTypes: [
          null,
          'Crime',
          { ...category('No groups'), groups: undefined },
          { groups: [] },
          category('Kept', [null, { value: 3, name: 'Three' }, { name: 'no value' }]),
        ],
      },
      locations: [
        null,
        { name: 'No id' },
        { id: 'north', name: 'Not a number' },
        { id: 5, name: 7, children: [{ name: 'child without id' }, { id: 6, name: 'Six' }] },
      ],
    });
    // Of five categories only "Kept" survives, and of its three groups only the one with a value.
    // That value stays the number 3, and the missing icon becomes an empty text.
    expect(config?.general_config.tipTypes).toEqual([{ ...category('Kept', []), groups: [{ value: 3, name: 'Three', icon: '' }] }]);
    // The same filter applies to children: 5 keeps only child 6. The name 7 becomes '7', and a
    // location without children gets an empty list.
    expect(config?.locations).toEqual([{ id: 5, name: '7', children: [{ id: 6, name: 'Six', children: [] }] }]);
  });

  it('leaves out fields of the wrong type and keeps the rest', () => {
    const config = readAppConfig({
      ...usable(),
      default_pd: { id: 101 },
      default_pd_name: ['Harbor'],
      version: 3.2,
      cacheKey: null,
      record_types: 'tip',
      configuration: { isLocationRequired: { on: true }, OrderTipDetails: 1 },
      dropdowns: { weather: [{ id: 1, title: 'Sunny' }, null, { id: 2 }], visibility: 'clear' },
      profile: 'Ann',
      locations: 'all',
    });
    expect(config).not.toBeNull();
    // Unlike the other unusable fields here, the default location falls back to 0 instead of being
    // left out.
    expect(config!.default_pd).toBe(0);
    expect(config!.version).toBe('3.2');
    expect(config!.configuration).toEqual({ OrderTipDetails: 1 });
    expect(config!.dropdowns).toEqual({ weather: [{ id: 1, title: 'Sunny' }] });
    // Checks that the keys are absent, which toEqual would not prove, since it treats a key
    // holding undefined like a missing one.
    for (const name of ['default_pd_name', 'cacheKey', 'record_types', 'profile', 'locations']) expect(config).not.toHaveProperty(name);
  });

  it('reads a location id given as text and a default location as a number', () => {
    expect(readAppConfig({ ...usable(), default_pd: '202' })?.default_pd).toBe(202);
  });

  it('never hands back a changed prototype from a "__proto__" member', () => {
    // JSON.parse creates an own member named "__proto__", whereas an object literal would set the
    // prototype. Copying that member by plain assignment would replace the result's prototype, and
    // blocked would then read as true through inheritance.
    const config = readAppConfig(JSON.parse('{"__proto__": {"blocked": true}, "general_config": {"tipTypes": []}}'));
    expect(Object.getPrototypeOf(config)).toBe(Object.prototype);
    expect(config?.blocked).toBeUndefined();
  });
});

describe('readGeneralConfig', () => {
  // More lenient than the whole-document cases above: an incident category without a title stays,
  // and a group without an icon gets none added.
  it.each<[string, unknown, unknown]>([
    ['a good one', { pd_name: 'Harbor', tipTypes: [category('Crime')] }, { pd_name: 'Harbor', tipTypes: [category('Crime')] }],
    [
      'one with null entries',
      { tipTypes: [null, category('Crime')], incidentTypes: [null, { groups: [{ value: 'a', name: 'A' }, 1] }] },
      {
        tipTypes: [category('Crime')],
        incidentTypes: [{ groups: [{ value: 'a', name: 'A' }] }],
      },
    ],
    ['one with a name that is no text', { pd_name: 5, tipTypes: [] }, { tipTypes: [] }],
    ['one without tip categories', { pd_name: 'Harbor' }, null],
    ['nothing', undefined, null],
  ])('reads %s', (_label, value, read) => {
    expect(readGeneralConfig(value)).toEqual(read);
  });
});
