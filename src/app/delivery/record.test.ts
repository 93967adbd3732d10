/*
 * Checks the rules both record kinds inherit from RecordBase: media flags derived from the
 * attachments, and a fixed field order that added fields extend but cannot disturb. The media
 * tests run one table of actions on a fresh tip and a fresh incident and compare a snapshot. The
 * field tests look at own property names, because the form encoding and the JSON text both follow
 * them.
 */
import { describe, expect, it } from 'vitest';
import { IncidentRecord } from './incident-record';
import { RecordBase } from './record';
import { TipRecord } from './tip-record';

/**
 * Puts the attachments beside the flags derived from them, so one comparison catches a flag that
 * was not updated with its media. Images are reduced to their paths; the entry shape has its own
 * test.
 */
const media = (record: RecordBase) => ({
  maxImages: record.maxImages,
  havePhoto: record.havePhoto,
  haveVideo: record.haveVideo,
  haveAudio: record.haveAudio,
  images: record.images.map((entry) => entry.image),
  video: record.video,
  audio: record.audio,
});

const addImages = (record: RecordBase, count: number) => {
  for (let i = 1; i <= count; i++) record.addImage(`file:///p${i}.jpg`);
};

const baseFieldNames = ['defaultNrOfImages', 'maxImages', 'haveAudio', 'haveVideo', 'havePhoto', 'images', 'video', 'audio', 'useGPS'];

describe('record media', () => {
  // The state of a record without media. Rows below list only what differs from it, so a removal
  // that restores everything expects `{}`.
  const idle = { maxImages: 5, havePhoto: false, haveVideo: false, haveAudio: false, images: [], video: '', audio: '' };

  // `maxImages` is the number of images still allowed, 5 minus those attached: one image leaves 4,
  // and a sixth gives -1 because the limit is left to the caller. Video and audio hold a single
  // path each, so adding again replaces it.
  it.each<[string, (record: RecordBase) => void, Partial<ReturnType<typeof media>>]>([
    ['nothing attached', () => undefined, {}],
    ['one image', (r) => addImages(r, 1), { maxImages: 4, havePhoto: true, images: ['file:///p1.jpg'] }],
    ['five images', (r) => addImages(r, 5), { maxImages: 0, havePhoto: true, images: [1, 2, 3, 4, 5].map((i) => `file:///p${i}.jpg`) }],
    ['five images, then all removed at once', (r) => (addImages(r, 5), r.removeImages()), {}],
    [
      'a sixth image, which the record does not refuse',
      (r) => addImages(r, 6),
      {
        maxImages: -1,
        havePhoto: true,
        images: [1, 2, 3, 4, 5, 6].map((i) => `file:///p${i}.jpg`),
      },
    ],
    ['a video', (r) => r.addVideo('file:///v.mp4'), { haveVideo: true, video: 'file:///v.mp4' }],
    [
      'a video, replaced',
      (r) => (r.addVideo('file:///v1.mp4'), r.addVideo('file:///v2.mp4')),
      {
        haveVideo: true,
        video: 'file:///v2.mp4',
      },
    ],
    ['a video, removed', (r) => (r.addVideo('file:///v.mp4'), r.removeVideo()), {}],
    ['an audio recording', (r) => r.addAudio('file:///a.m4a'), { haveAudio: true, audio: 'file:///a.m4a' }],
    ['an audio recording, removed', (r) => (r.addAudio('file:///a.m4a'), r.removeAudio()), {}],
    [
      'audio removed, video kept',
      (r) => (r.addVideo('file:///v.mp4'), r.addAudio('file:///a.m4a'), r.removeAudio()),
      {
        haveVideo: true,
        video: 'file:///v.mp4',
      },
    ],
  ])('%s', (_name, act, changed) => {
    // New records for each row, since the actions change them in place.
    for (const record of [new TipRecord(), new IncidentRecord()]) {
      act(record);
      expect(media(record)).toEqual({ ...idle, ...changed });
    }
  });

  it('gives each image entry an empty thumb', () => {
    const tip = new TipRecord();
    tip.addImage('file:///p.jpg');
    expect(tip.images).toEqual([{ image: 'file:///p.jpg', thumb: '' }]);
  });
});

describe('record fields', () => {
  it.each([
    ['tip', new TipRecord(), 'activeGroup', 'istate', 'data:post_tip'],
    ['incident', new IncidentRecord(), 'injured_employee', 'submit', 'data:post_incident'],
  ] as const)('a %s record declares the base fields first', (_kind, record, first, last, url) => {
    const names = record.declaredFields();
    expect(names.slice(0, baseFieldNames.length)).toEqual(baseFieldNames);
    // The kind's own fields start directly after the nine base fields.
    expect(names[baseFieldNames.length]).toBe(first);
    expect(names.at(-1)).toBe(last);
    // On a record without added fields, its own property names are exactly the declared ones; the
    // private idempotency key does not show up among them.
    expect(Object.keys(record)).toEqual(names);
    expect(record.getSubmitUrl()).toBe(url);
  });

  it('adds fields after the declared ones and replaces an added value in place', () => {
    const tip = new TipRecord();
    expect(tip.hasField('lat')).toBe(false);
    expect(tip.getField('lat')).toBeUndefined();

    // Zero is a value like any other here, so `lat` counts as present from now on. Setting it
    // again after `location` changes the value to 26.5 but keeps its place ahead of `location`.
    tip.addField('lat', 0);
    tip.addField('location', '12');
    tip.addField('lat', 26.5);

    expect(tip.hasField('lat')).toBe(true);
    expect(tip.getField('lat')).toBe(26.5);
    expect(tip.getField('location')).toBe('12');
    expect(Object.keys(tip).slice(-3)).toEqual(['istate', 'lat', 'location']);
    // Declared names are taken from a newly built record of the kind, so what is added to one
    // record does not leak into the list or into other records.
    expect(tip.declaredFields()).not.toContain('lat');
    expect(new TipRecord().hasField('lat')).toBe(false);
  });

  it('reports declared fields as present', () => {
    const tip = new TipRecord();
    expect(tip.hasField('tip')).toBe(true);
    expect(tip.getField('page')).toBe('3c');
  });

  // Two guards are covered. `tip` and `useGPS` are declared fields, which must be set directly;
  // the other names are found on the prototype chain, where an added field would hide a method or
  // touch the prototype.
  it.each(['tip', 'useGPS', 'addImage', 'toJsonString', 'constructor', 'toString', '__proto__'])('refuses to add a field named %s', (name) => {
    const tip = new TipRecord();
    expect(() => tip.addField(name, 1)).toThrow(Error);
    // A refused call must leave the record as it was: method, prototype and field list intact.
    expect(typeof tip.addImage).toBe('function');
    expect(Object.getPrototypeOf(tip)).toBe(TipRecord.prototype);
    expect(Object.keys(tip)).toEqual(tip.declaredFields());
  });

  it('writes every field, declared and added, as JSON in field order', () => {
    const incident = new IncidentRecord();
    incident.addImage('file:///p.jpg');
    incident.addField('location', 7);
    incident.addField('incident_description', 'Slipped');
    const json: Record<string, unknown> = JSON.parse(incident.toJsonString());
    // Added fields reach the JSON text only because addField defines them as enumerable; they
    // follow the declared ones in the order they were added.
    expect(Object.keys(json)).toEqual([...incident.declaredFields(), 'location', 'incident_description']);
    expect(json['images']).toEqual([{ image: 'file:///p.jpg', thumb: '' }]);
    expect(json['incident_description']).toBe('Slipped');
  });
});
