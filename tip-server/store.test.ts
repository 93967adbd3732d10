/*
 * Sends three visits at fixed times through recordDeviceVisit, two by d1 around one by d2, and
 * checks how devices merges and orders them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { IN_MEMORY } from './settings.ts';
import { TipStore, type DeviceVisit } from './store.ts';

const visit: DeviceVisit = {
  deviceId: 'd1',
  device: 'other',
  lang: 'en',
  model: 'Chrome',
  manufacturer: '',
  platform: 'web',
  appVersion: '1.0',
  packageName: 'com.orvello.kestrovav3',
};

test('a device keeps its first visit and follows its latest one; devices come most recent first', () => {
  const store = new TipStore(IN_MEMORY);
  try {
    store.recordDeviceVisit(visit, new Date('2026-01-01T10:00:00Z'));
    store.recordDeviceVisit({ ...visit, deviceId: 'd2' }, new Date('2026-01-02T10:00:00Z'));
    store.recordDeviceVisit({ ...visit, lang: 'es', device: 'ios', platform: 'ios', model: 'iPhone' }, new Date('2026-01-03T10:00:00Z'));

    const [first, second] = store.devices();
    // This strict comparison also fails on an extra field. firstSeen must survive the second d1
    // visit, while the changed fields follow it.
    assert.deepEqual(first, {
      ...visit,
      lang: 'es',
      device: 'ios',
      platform: 'ios',
      model: 'iPhone',
      firstSeen: '2026-01-01T10:00:00.000Z',
      lastSeen: '2026-01-03T10:00:00.000Z',
      configRequests: 2,
    });
    assert.equal(second?.deviceId, 'd2');
    assert.equal(second?.configRequests, 1);
  } finally {
    // Closing in finally releases the database even when an assertion throws.
    store.close();
  }
});
