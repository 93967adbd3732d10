// Bundled by bench/delivery.ts: the app's own record model, form encoding and request signing.
import { encodeRecord } from '../src/app/delivery/form-encoding';
import { TipRecord } from '../src/app/delivery/tip-record';
import { signForm } from '../src/app/api/request-signature';

/**
 * Builds a tip with five images, a video, an audio file and the suspect, vehicle and witness
 * details filled in, so that encoding it has many fields to go through.
 */
export function fullTip(): TipRecord {
  const tip = new TipRecord();
  tip.tip = 'A grey van has been parked by the school gate every afternoon this week; the driver watches the children.';
  for (let i = 1; i <= 5; i++) tip.addImage(`/DATA/media/photo-${i}.jpg`);
  tip.addVideo('/DATA/media/clip.mp4');
  tip.addAudio('/DATA/media/voice.m4a');
  Object.assign(tip, {
    selectedTipTypeValue: 'school_threat',
    selectedTipTypeIcon: 'threat',
    crime_type: 'school_threat',
    destination_user: 'school',
    sname: 'Unknown',
    sstreet: 'Elm Street',
    scity: 'Harbor City',
    sstate: 'FL',
    sphone: '555-0100',
    semail: 'n/a',
    sage: '30-40',
    srace: 'u',
    ssex: 'm',
    identify_hair: 'brown',
    identify_eye: 'u',
    identify_other: 'Tattoo on the left hand',
    vmake: 'Ford',
    vmodel: 'Transit',
    vcolor: 'Grey',
    vplate: 'ABC 1234',
    vother: 'Dent on the rear door',
    wname: 'A neighbour',
    wcity: 'Harbor City',
    iadd1: '12 Elm Street',
    icity: 'Harbor City',
    izip: '33901',
    istate: 'FL',
  });
  tip.addField('location', 101);
  return tip;
}

/** Encodes and signs like the app does just before posting. */
export function buildSignedForm(tip: TipRecord, key: string, appVersion: string, now: number): FormData {
  const form = encodeRecord(tip, new FormData());
  // The position has to be in the form before signForm runs, so that signing sees the finished set
  // of fields. Using set and not append replaces a lat or lng the encoder may have written.
  form.set('lat', '26.640629');
  form.set('lng', '-81.872307');
  // The time is handed in by the caller and not read from the clock here, so a caller can repeat a
  // signing with the same inputs.
  return signForm(form, key, appVersion, now);
}
