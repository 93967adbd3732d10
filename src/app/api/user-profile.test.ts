/*
 * Checks how the server's profile object becomes the client's profile, and how a held profile is
 * read in either spelling. Results are compared with toStrictEqual, which tells an absent key from
 * one set to undefined, so the rule that an unusable or unsent field is left out is itself under
 * test.
 */
import { describe, expect, it } from 'vitest';
import { isOn } from './config-types';
import { heldProfile, userProfileFrom } from './user-profile';

describe('userProfileFrom', () => {
  it('maps every server key, renaming the three snake-case ones', () => {
    const copied = {
      fname: 'Ada',
      lname: 'Byron',
      email: 'ada@example.test',
      phone: '555-0100',
      avatar: 'https://img.example/ada.png',
      notify_email: 1,
      notify_push: '0',
      notify_sms: false,
      active: true,
    };
    // The password key is in neither field list, so the strict comparison fails if unknown server
    // keys are ever copied through.
    const profile = userProfileFrom({ ...copied, service_line: 0, send_incident: '1', send_tip: 1, password: 'ignored' });
    expect(profile).toStrictEqual({ ...copied, serviceLine: 0, sendIncident: '1', sendTip: 1 });
  });

  it('sets only the fields the server sent', () => {
    const profile = userProfileFrom({ fname: 'Ada', send_incident: 1 });
    expect(profile).toStrictEqual({ fname: 'Ada', sendIncident: 1 });
    expect('sendTip' in profile).toBe(false);
    expect(isOn(profile.sendTip)).toBe(false);
  });

  // Text fields turn null into the empty text and a number into its digits, while a flag keeps
  // null as null. A map or a list suits neither kind, so the field stays out altogether.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a null name', { fname: null }, { fname: '' }],
    ['a numeric phone', { phone: 5550100 }, { phone: '5550100' }],
    ['a name that is a map', { lname: { first: 'x' } }, {}],
    ['a null flag', { active: null }, { active: null }],
    ['a flag that is a list', { send_tip: [1] }, {}],
  ])('copies %s safely', (_name, server, expected) => {
    expect(userProfileFrom(server)).toStrictEqual(expected);
  });

  it.each([null, undefined, 'Ada', 5, [{ fname: 'Ada' }]])('gives an empty profile for %j', (server) => {
    expect(userProfileFrom(server)).toStrictEqual({});
  });
});

describe('heldProfile', () => {
  // In the third row service_line first gives serviceLine 0, then the built serviceLine 1
  // overwrites it.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["a profile in the server's words", { fname: 'Sam', service_line: 0, send_incident: true }, { fname: 'Sam', serviceLine: 0, sendIncident: true }],
    ['a built profile', { fname: 'Sam', serviceLine: 1, sendTip: 1 }, { fname: 'Sam', serviceLine: 1, sendTip: 1 }],
    ['both, the built field winning', { service_line: 0, serviceLine: 1 }, { serviceLine: 1 }],
    ['nothing', undefined, {}],
  ])('reads %s', (_name, held, expected) => {
    expect(heldProfile(held)).toStrictEqual(expected);
  });
});
