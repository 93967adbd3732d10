import { failureText } from '../platform/failure-text';

/** Submission error kind: the server refused the record. */
export const ErrorValidation = 'validation';
/** Submission error kind: no connection, no usable answer, or the request failed. */
export const ErrorOffline = 'offline';
/** Submission error kind: the position fix or an attachment upload failed. */
export const ErrorRecordPrepare = 'prepare';
/** Why a delivery that failed for now may pass later (catalogue keys). */
export const WaitReason = {
  offline: 'queue_wait_offline',
  timeout: 'queue_wait_timeout',
  transfer: 'queue_wait_transfer',
  server: 'queue_wait_server',
  answer: 'queue_wait_answer',
} as const;

/** Record type of a Tip record in the sending queue. */
export const ObservationType = 'observation';

export const AttachmentType = {
  image: 'image',
  video: 'video',
  audio: 'audio',
  gps: 'gps',
  askgpsdeny: 'askgps-deny',
  askgpsshare: 'askgps-share',
} as const;

export type AttachmentKind = (typeof AttachmentType)[keyof typeof AttachmentType];

/**
 * Why a delivery failed: `type` is one of the error kinds above (or the attachment
 * kind for a single upload); `text` is the message to show or the server's `error`.
 */
/** How a delivery failed: its kind (an `Error…` constant or "gps") and what to show, the server's field messages included. */
export class SubmissionError {
  readonly type: string;
  readonly text: unknown;
  /**
   * Why an "offline" failure may pass with time (a catalogue key, `queue_wait_*`); an upload
   * failure that carries it was a failure of the connection, not a refusal.
   */
  declare readonly reason?: string;

  constructor(type: string, text: unknown, reason?: string) {
    this.type = type;
    this.text = text;
    if (reason !== undefined) this.reason = reason;
  }
}

/** 128 random bits as 32 hexadecimal digits: the key that makes a record's deliveries one record. */
export function newIdempotencyKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Fields a screen adds when it sends, kept with a queued record so that it is delivered as it was written. */
const SENT_NUMBERS = ['location', 'lat', 'lng'];
const SENT_TEXTS = ['incident_description'];

export interface ImageEntry {
  image: string;
  thumb: string;
}

export type SubmitUrl = 'data:post_tip' | 'data:post_incident';

/** A value that can be added to a record when it is sent (`lat`, `location`, ...). */
export type AddedValue = string | number;

/**
 * Turns a stored value into one fit for a field, or gives `undefined` when it
 * does not fit (JSON never holds `undefined`, so it is free as the marker).
 */
export type FieldReader = (value: unknown) => unknown;

/** Thrown by `fromJsonString` when the stored text is not a record. */
export class StoredRecordError extends Error {
  override readonly name = 'StoredRecordError';
}

export function isFieldMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text fields take text; numbers and booleans become the text they are sent as. */
export const readText: FieldReader = (value) => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
};

export const readBoolean: FieldReader = (value) => {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return undefined;
};

/** Counts and indexes: whole numbers from 0, also as digit text. */
export const readCount: FieldReader = (value) => {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
};

/** Image entries; a bare path is taken as an entry, anything else is dropped. */
export const readImages: FieldReader = (value) => {
  if (!Array.isArray(value)) return undefined;
  const images: ImageEntry[] = [];
  for (const item of value) {
    if (typeof item === 'string' && item !== '') {
      images.push({ image: item, thumb: '' });
    } else if (isFieldMap(item) && typeof item['image'] === 'string' && item['image'] !== '') {
      images.push({ image: item['image'], thumb: typeof item['thumb'] === 'string' ? item['thumb'] : '' });
    }
  }
  return images;
};

const declaredByKind = new WeakMap<object, readonly string[]>();

function slots(record: RecordBase): Record<string, unknown> {
  return record as unknown as Record<string, unknown>;
}

/**
 * Media attachments and the GPS switch shared by every record kind.
 * Field order matters: the form encoding and the JSON text follow it
 * (base fields, then the kind's own, then fields added when sending).
 */
export abstract class RecordBase {
  defaultNrOfImages = 5;
  maxImages = 5;
  haveAudio = false;
  haveVideo = false;
  havePhoto = false;
  images: ImageEntry[] = [];
  video = '';
  audio = '';
  useGPS = true;
  // Not a field: it is neither encoded nor part of the JSON text; the queue keeps it beside the row.
  #idempotencyKey = newIdempotencyKey();

  abstract getSubmitUrl(): SubmitUrl;

  /** Made when the record is composed; the same on every attempt to deliver it. */
  get idempotencyKey(): string {
    return this.#idempotencyKey;
  }

  /** A queued record takes back the key it was first sent with. */
  useIdempotencyKey(key: string): this {
    if (key) this.#idempotencyKey = key;
    return this;
  }

  /** Callers check `maxImages > 0` first; the record itself does not refuse. */
  addImage(path: string): void {
    this.images.push({ image: path, thumb: '' });
    this.syncMedia();
  }

  removeImages(): void {
    this.images = [];
    this.syncMedia();
  }

  addAudio(path: string): void {
    this.audio = path;
    this.syncMedia();
  }

  removeAudio(): void {
    this.audio = '';
    this.syncMedia();
  }

  addVideo(path: string): void {
    this.video = path;
    this.syncMedia();
  }

  removeVideo(): void {
    this.video = '';
    this.syncMedia();
  }

  /** Names of the fields every record of this kind has, in field order. */
  declaredFields(): string[] {
    const kind = this.constructor as new () => RecordBase;
    let names = declaredByKind.get(kind);
    if (!names) {
      names = Object.keys(new kind());
      declaredByKind.set(kind, names);
    }
    return [...names];
  }

  /**
   * Adds a field after all declared ones (or replaces the value of one added
   * before, keeping its place). Declared fields are set directly instead.
   */
  addField(name: string, value: AddedValue): void {
    if (name in this && !Object.hasOwn(this, name)) {
      throw new Error(`"${name}" cannot be added to a record`);
    }
    if (Object.hasOwn(this, name) && this.declaredFields().includes(name)) {
      throw new Error(`"${name}" is a declared field of the record; set it directly`);
    }
    Object.defineProperty(this, name, { value, enumerable: true, writable: true, configurable: true });
  }

  /** True for declared fields and for fields added so far. */
  hasField(name: string): boolean {
    return Object.hasOwn(this, name);
  }

  getField(name: string): unknown {
    return this.hasField(name) ? slots(this)[name] : undefined;
  }

  /** One member per field, declared or added, in field order. */
  toJsonString(): string {
    return JSON.stringify(this);
  }

  /**
   * Copies the map's values into the declared fields it names; other keys are
   * ignored, and so are values that do not fit their field. The media flags
   * and `maxImages` are then derived from the restored media.
   */
  fillFromArray(map: Readonly<Record<string, unknown>>): this {
    if (!isFieldMap(map)) return this;
    const own = slots(this);
    const readers = this.fieldReaders();
    for (const name of this.declaredFields()) {
      if (!Object.hasOwn(map, name)) continue;
      const read = readers[name] ?? defaultReader(own[name]);
      const value = read(map[name]);
      if (value !== undefined) own[name] = value;
    }
    this.syncMedia();
    return this;
  }

  /**
   * Restores the fields a screen added when it sent the record (the location, the position, the
   * incident's description), so that a queued record goes to the area and with the position it had
   * when written. Values that do not fit are left out.
   */
  restoreSentFields(map: Readonly<Record<string, unknown>>): this {
    if (!isFieldMap(map)) return this;
    // In the stored order, which is the order they were added in.
    for (const name of Object.keys(map)) {
      const value = map[name];
      if (SENT_NUMBERS.includes(name)) {
        const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
        if (typeof n === 'number' && Number.isFinite(n)) this.addField(name, n);
      } else if (SENT_TEXTS.includes(name) && typeof value === 'string') {
        this.addField(name, value);
      }
    }
    return this;
  }

  /** Readers for fields whose kind is not told by their initial value (lists, unions). */
  protected fieldReaders(): Readonly<Record<string, FieldReader>> {
    return { images: readImages };
  }

  private syncMedia(): void {
    this.maxImages = this.defaultNrOfImages - this.images.length;
    this.havePhoto = this.images.length > 0;
    this.haveVideo = this.video !== '';
    this.haveAudio = this.audio !== '';
  }
}

function defaultReader(initial: unknown): FieldReader {
  switch (typeof initial) {
    case 'string':
      return readText;
    case 'boolean':
      return readBoolean;
    case 'number':
      return readCount;
    default:
      // A list or map without its own reader is never restored blindly.
      return () => undefined;
  }
}

/**
 * Parses stored JSON text for `fromJsonString`. Malformed text, or text that is
 * not a JSON object, throws a StoredRecordError naming the record kind, so the
 * sending queue can mark the row as failed instead of stopping on it.
 */
export function parseStoredRecord(text: string, kind: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new StoredRecordError(`Stored ${kind} record is not valid JSON: ${failureText(error)}`, { cause: error });
  }
  if (!isFieldMap(parsed)) {
    throw new StoredRecordError(`Stored ${kind} record is not a JSON object`);
  }
  return parsed;
}
