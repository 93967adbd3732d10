/*
 * Checks TipRecord from two sides: which single filled field is enough for each has…Info question,
 * and what remains of a tip after it has been turned into JSON text and rebuilt. Records come from
 * tipWith, the constructor or fromJsonString, and formOf shows what a record would send.
 * Rebuilding fills the declared fields first and then restores location and position, so the cases
 * treat those two groups separately. Damaged stored values must still give a record whose flags
 * and counts agree with its media, while text that is no JSON object must be refused.
 */
import { describe, expect, it } from 'vitest';
import { encodeRecord } from './form-encoding';
import { StoredRecordError } from './record';
import { TipRecord } from './tip-record';

/**
 * The keys also cover methods and non-text fields, so the type only ensures that values are
 * strings; rows have to name text fields themselves.
 */
type TipText = Partial<Record<keyof TipRecord, string>>;

/**
 * Writes straight over the defaults without passing the field readers. Fields not given keep ''
 * or, for the coded ones, 'u'.
 */
const tipWith = (fields: TipText): TipRecord => Object.assign(new TipRecord(), fields);

/**
 * FormData keeps the order of its entries and holds plain values as text, so comparing these lists
 * checks order as well as content.
 */
const formOf = (tip: TipRecord) => [...encodeRecord(tip, new FormData()).entries()];

describe('TipRecord details', () => {
  // One field per row, because a single one must be enough. Coded fields count as soon as they
  // differ from 'u', and witness fields must not leak into the answer.
  it.each<[string, TipText, boolean]>([
    ['fresh record', {}, false],
    ['only ssex "f"', { ssex: 'f' }, true],
    ['only sage known', { sage: '2' }, true],
    ['only identify_eye known', { identify_eye: 'b' }, true],
    ['only a name', { sname: 'J. Doe' }, true],
    ['only an e-mail', { semail: 'j@doe.test' }, true],
    ['only other marks', { identify_other: 'tattoo' }, true],
    ['only witness fields', { wname: 'W', wphone: '1' }, false],
  ])('suspect info: %s → %s', (_name, fields, expected) => {
    expect(tipWith(fields).hasSuspectInfo()).toBe(expected);
  });

  it.each<[string, TipText, boolean]>([
    ['fresh record', {}, false],
    ['only istreet', { istreet: 'Main St' }, false],
    ['only iadd2', { iadd2: '4B' }, true],
    ['only izip', { izip: '33901' }, true],
    ['only istate', { istate: 'FL' }, true],
  ])('address info: %s → %s', (_name, fields, expected) => {
    expect(tipWith(fields).hasAddressInfo()).toBe(expected);
  });

  it.each<[string, TipText, boolean]>([
    ['fresh record', {}, false],
    ['only wcity', { wcity: 'Fort Myers' }, true],
    ['only a suspect name', { sname: 'J. Doe' }, false],
  ])('witness info: %s → %s', (_name, fields, expected) => {
    expect(tipWith(fields).hasWitnessInfo()).toBe(expected);
  });

  // The last row fills a field of another group, so a check that read the wrong fields would show
  // up.
  it.each<[string, TipText, boolean]>([
    ['fresh record', {}, false],
    ['only vplate', { vplate: 'ABC123' }, true],
    ['only vother', { vother: 'dented' }, true],
    ['only an address', { iadd1: '1 Main St' }, false],
  ])('vehicle info: %s → %s', (_name, fields, expected) => {
    expect(tipWith(fields).hasVehicleInfo()).toBe(expected);
  });
});

describe('TipRecord stored as JSON', () => {
  it('rebuilds the declared fields, media included, and the location and position added when sending', () => {
    const tip = tipWith({ tip: 'Loud party', crime_type: '12', destination_user: 'pd', ssex: 'm', vplate: 'XYZ' });
    tip.setActiveGroup(2);
    tip.useGPS = false;
    tip.addImage('file:///p1.jpg');
    tip.addImage('file:///p2.jpg');
    tip.addVideo('file:///v.mp4');
    tip.addAudio('file:///a.m4a');
    // Taken before the three sent fields are added, so the later comparison can show that they
    // follow the declared ones.
    const declaredOnly = formOf(tip);
    // Zero is a real coordinate: a rebuild that tested for truthiness would lose it.
    tip.addField('lat', 0);
    tip.addField('lng', 0);
    tip.addField('location', 34);

    const rebuilt = TipRecord.fromJsonString(tip.toJsonString());

    expect(rebuilt).toBeInstanceOf(TipRecord);
    expect(Object.keys(rebuilt)).toEqual([...rebuilt.declaredFields(), 'lat', 'lng', 'location']);
    expect([rebuilt.getField('lat'), rebuilt.getField('lng'), rebuilt.getField('location')]).toEqual([0, 0, 34]);
    expect(rebuilt.images).toEqual(tip.images);
    expect(rebuilt.activeGroup).toBe(2);
    expect(formOf(rebuilt)).toEqual([...declaredOnly, ['lat', '0'], ['lng', '0'], ['location', '34']]);
    // Equal text also means equal key order, so storing a rebuilt tip again changes nothing.
    expect(rebuilt.toJsonString()).toBe(tip.toJsonString());
  });

  it.each([
    ['texts of numbers', { lat: '26.5', lng: '-81.25', location: '101' }, [26.5, -81.25, 101]],
    ['values that are not numbers', { lat: 'north', lng: null, location: { id: 3 } }, [undefined, undefined, undefined]],
  ])('rebuilds the sent fields from %s as numbers, or leaves them out', (_, sent, expected) => {
    // Only `tip` and the sent fields are stored here. '26.5' must come back as the number 26.5,
    // while null must stay absent, although Number(null) would make it 0.
    const rebuilt = TipRecord.fromJsonString(JSON.stringify({ tip: 'x', ...sent }));
    expect(['lat', 'lng', 'location'].map((name) => rebuilt.getField(name))).toEqual(expected);
  });

  it('gets a key of 128 random bits when composed, outside its fields and JSON text, and keeps one given back', () => {
    const tip = new TipRecord();
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(tip.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(new TipRecord().idempotencyKey).not.toBe(tip.idempotencyKey);
    expect(tip.toJsonString()).not.toContain(tip.idempotencyKey);
    expect(formOf(tip).some(([, value]) => value === tip.idempotencyKey)).toBe(false);
    // The text does not carry the key, so whoever rebuilds a tip has to hand the old key back
    // through useIdempotencyKey.
    expect(TipRecord.fromJsonString(tip.toJsonString()).useIdempotencyKey(tip.idempotencyKey).idempotencyKey).toBe(tip.idempotencyKey);
  });

  it('ignores keys the record does not declare', () => {
    // `lat` is dropped too: fillFromArray takes declared fields only, and fromJsonString needs
    // restoreSentFields to bring it back.
    const tip = new TipRecord().fillFromArray({ tip: 'kept', password: 'secret', lat: 3 });
    expect(tip.tip).toBe('kept');
    expect(tip.hasField('password')).toBe(false);
    expect(tip.hasField('lat')).toBe(false);
  });

  it('cannot be made to change its prototype by a stored "__proto__" member', () => {
    // Written as raw text because JSON.parse makes "__proto__" an ordinary own key, whereas an
    // object literal would set the prototype and JSON.stringify would then leave it out.
    const tip = TipRecord.fromJsonString('{"__proto__": {"hasSuspectInfo": 1}, "tip": "x"}');
    expect(Object.getPrototypeOf(tip)).toBe(TipRecord.prototype);
    expect(tip.hasSuspectInfo()).toBe(false);
    expect(tip.tip).toBe('x');
  });

  const fresh = new TipRecord();

  // Each row gives the stored values to replace and the fields expected afterwards. Of the six
  // image entries two are usable, so maxImages is 5 - 2 = 3; the numeric thumb becomes '' without
  // costing its image.
  it.each<[string, Record<string, unknown>, Partial<TipRecord>]>([
    ['images that are not a list', { images: 7 }, { images: [], havePhoto: false, maxImages: 5 }],
    [
      'image entries of the wrong shape',
      { images: ['file:///a.jpg', 5, null, { image: 3 }, { image: 'file:///b.jpg', thumb: 4 }, []] },
      {
        images: [
          { image: 'file:///a.jpg', thumb: '' },
          { image: 'file:///b.jpg', thumb: '' },
        ],
        havePhoto: true,
        maxImages: 3,
      },
    ],
    [
      'flags that contradict the media',
      { havePhoto: true, maxImages: 0, haveVideo: true, haveAudio: true },
      {
        havePhoto: false,
        maxImages: 5,
        haveVideo: false,
        haveAudio: false,
      },
    ],
    [
      'media without their flags',
      { video: 'file:///v.mp4', haveVideo: false, audio: 'file:///a.m4a' },
      {
        haveVideo: true,
        haveAudio: true,
        video: 'file:///v.mp4',
        audio: 'file:///a.m4a',
      },
    ],
    ['a video location that is not text', { video: { path: 'x' }, haveVideo: true }, { video: '', haveVideo: false }],
    ['a GPS switch stored as text', { useGPS: 'false' }, { useGPS: false }],
    ['a GPS switch of no known form', { useGPS: 'maybe' }, { useGPS: true }],
    [
      'text fields holding numbers and objects',
      { sphone: 5551234, tip: { a: 1 }, ssex: null },
      {
        sphone: '5551234',
        tip: '',
        ssex: 'u',
      },
    ],
    ['a negative group index', { activeGroup: -1 }, { activeGroup: 0 }],
    ['a group index as digits', { activeGroup: '3' }, { activeGroup: 3 }],
    ['a fractional group index', { activeGroup: 1.5 }, { activeGroup: 0 }],
    [
      'an image limit that is not a count',
      { defaultNrOfImages: 'many', images: ['file:///a.jpg'] },
      {
        defaultNrOfImages: 5,
        maxImages: 4,
      },
    ],
    ['tip categories that are not a list', { tipTypes: 'crime' }, { tipTypes: [] }],
    [
      'tip categories of the wrong shape',
      { tipTypes: [{ title: 'Crime', color: '', active: 1, type: 'pd', groups: [] }, 3, { title: 'No groups' }] },
      { tipTypes: [{ title: 'Crime', color: '', active: 1, type: 'pd', groups: [] }] },
    ],
  ])('keeps a consistent record for %s', (_name, stored, expected) => {
    // The row's values are spread last, so they win over those of the fresh record.
    const tip = TipRecord.fromJsonString(JSON.stringify({ ...JSON.parse(fresh.toJsonString()), ...stored }));
    expect(tip).toMatchObject(expected);
    // These rules hold for every row, whatever it lists. With the limit 'many' the default 5
    // applies, and one image leaves 4.
    expect(tip.maxImages).toBe(tip.defaultNrOfImages - tip.images.length);
    expect(tip.havePhoto).toBe(tip.images.length > 0);
    expect(tip.haveVideo).toBe(tip.video !== '');
    expect(tip.haveAudio).toBe(tip.audio !== '');
    // No field may be missing, added or out of order after damaged input.
    expect(Object.keys(tip)).toEqual(tip.declaredFields());
  });

  // The first two rows fail to parse; the others are valid JSON but not an object. The list
  // matters because typeof calls it an object too.
  it.each([
    ['cut-off text', '{"tip": "Loud'],
    ['empty text', ''],
    ['null', 'null'],
    ['a list', '[1, 2]'],
    ['a bare text', '"tip"'],
    ['a number', '42'],
  ])('refuses %s with a clear error', (_name, text) => {
    expect(() => TipRecord.fromJsonString(text)).toThrow(StoredRecordError);
    expect(() => TipRecord.fromJsonString(text)).toThrow(/^Stored tip record is not (valid JSON|a JSON object)/);
  });
});
