import { TipCategory } from '../api/config-types';
import { FieldReader, isFieldMap, parseStoredRecord, RecordBase, SubmitUrl } from './record';

/** Tip categories need a title and a list of groups; other entries are dropped. */
const readTipCategories: FieldReader = (value) =>
  Array.isArray(value)
    ? value.filter((item): item is TipCategory => isFieldMap(item) && typeof item['title'] === 'string' && Array.isArray(item['groups']))
    : undefined;

const anyFilled = (...values: string[]): boolean => values.some((value) => value !== '');
const anyKnown = (...codes: string[]): boolean => codes.some((code) => code !== 'u');

/** A tip as composed on the Submit-tip screen. Coded fields use "u" for unknown. */
export class TipRecord extends RecordBase {
  activeGroup = 0;
  selectedTipTypeValue = '';
  selectedTipTypeIcon = '';
  tipTypes: TipCategory[] = [];
  tip = '';
  crime_type = '';
  destination_user = '';
  submit_type = '0';
  submit = 'true';
  page = '3c';
  sname = '';
  semail = '';
  sstreet = '';
  scity = '';
  sstate = '';
  sphone = '';
  wname = '';
  wstreet = '';
  wcity = '';
  wstate = '';
  wphone = '';
  sage = 'u';
  srace = 'u';
  ssex = 'u';
  identify_hair = 'u';
  identify_eye = 'u';
  identify_other = '';
  vother = '';
  vmake = '';
  vmodel = '';
  vcolor = '';
  vplate = '';
  iadd1 = '';
  iadd2 = '';
  istreet = '';
  icity = '';
  izip = '';
  istate = '';

  /**
   * Rebuilds a queued tip with its location and position; throws StoredRecordError on malformed text.
   */
  static fromJsonString(text: string): TipRecord {
    const map = parseStoredRecord(text, 'tip');
    return new TipRecord().fillFromArray(map).restoreSentFields(map);
  }

  getSubmitUrl(): SubmitUrl {
    return 'data:post_tip';
  }

  hasSuspectInfo(): boolean {
    return (
      anyFilled(this.sname, this.sstreet, this.scity, this.sstate, this.sphone, this.semail, this.identify_other) ||
      anyKnown(this.sage, this.srace, this.ssex, this.identify_hair, this.identify_eye)
    );
  }

  hasWitnessInfo(): boolean {
    return anyFilled(this.wname, this.wstreet, this.wcity, this.wstate, this.wphone);
  }

  /** `istreet` is not filled by any screen and does not count. */
  hasAddressInfo(): boolean {
    return anyFilled(this.iadd1, this.iadd2, this.icity, this.istate, this.izip);
  }

  hasVehicleInfo(): boolean {
    return anyFilled(this.vother, this.vmake, this.vmodel, this.vcolor, this.vplate);
  }

  setActiveGroup(index: number): void {
    this.activeGroup = index;
  }

  protected override fieldReaders(): Readonly<Record<string, FieldReader>> {
    return { ...super.fieldReaders(), tipTypes: readTipCategories };
  }
}
