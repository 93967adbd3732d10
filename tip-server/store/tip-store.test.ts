/*
 * Runs TipStore against two SQLite databases: a throwaway one for the devices table, and one in a
 * temporary directory that already holds an earlier files table. The first test sends visits with
 * fixed dates through recordDeviceVisit and reads the merged rows back with devices(). The second
 * builds the old table by hand, closes it, and lets the TipStore constructor add the missing
 * column before it queries ownership. Stores are closed in finally blocks, and the directory is
 * removed after its store is closed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';
import { IN_MEMORY } from './database.ts';
import { TipStore, type DeviceVisit } from './tip-store.ts';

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
    // This second visit of d1 takes the upsert's conflict branch: first_seen stays at 1 January,
    // last_seen moves to 3 January and config_requests goes from 1 to 2, which sorts d1 ahead of
    // d2.
    store.recordDeviceVisit({ ...visit, lang: 'es', device: 'ios', platform: 'ios', model: 'iPhone' }, new Date('2026-01-03T10:00:00Z'));

    const [first, second] = store.devices();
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
    store.close();
  }
});

test('a data directory from before files had an account keeps its files, tied to the device that uploaded them', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrova-store-'));
  try {
    const old = new DatabaseSync(path.join(dir, 'tip-server.sqlite'));
    // The table has no account_id, and CREATE TABLE IF NOT EXISTS leaves an existing table as it
    // is, so the column can come only from addColumnIfMissing.
    old.exec(`CREATE TABLE files (
      name TEXT PRIMARY KEY, origin TEXT NOT NULL, kind TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL,
      original_name TEXT NOT NULL, device_id TEXT NOT NULL, created_at TEXT NOT NULL)`);
    const insert = old.prepare('INSERT INTO files VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    insert.run('1-aa.jpg', 'server', 'image', 'image/jpeg', 3, 'a.jpg', 'd1', '2026-01-01T10:00:00.000Z');
    insert.run('2.5.jpg', 'file-store', '', 'image/jpeg', 3, '2.5.jpg', '', '2026-01-01T10:00:00.000Z');
    old.close();

    const store = new TipStore(dir);
    try {
      const d1 = { deviceIds: ['d1'], accountId: null };
      assert.equal(store.file('1-aa.jpg')?.accountId, null);
      assert.equal(store.fileOf('1-aa.jpg', d1)?.name, '1-aa.jpg');
      // The row's accountId is null after the upgrade, so account 7 gains nothing, and d2 is not
      // the uploader.
      assert.equal(store.fileOf('1-aa.jpg', { deviceIds: ['d2'], accountId: 7 }), undefined);
      // A direct upload of the old server recorded no uploader, so it is no one's.
      assert.equal(store.fileOf('2.5.jpg', d1), undefined);
      const saved = { name: '3-bb.jpg', origin: 'server', kind: 'image', contentType: 'image/jpeg', size: 3, originalName: 'b.jpg', deviceId: 'd2' } as const;
      store.saveFile({ ...saved, accountId: 7 });
      // The device list does not hold d2, so the match rests on the account alone.
      assert.equal(store.fileOf('3-bb.jpg', { deviceIds: ['other'], accountId: 7 })?.name, '3-bb.jpg');
    } finally {
      store.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
