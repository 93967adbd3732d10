import { inject, Service } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { FILE_UPLOAD, TransferTimeout, UploadAnswer, UploadRequest } from '../platform/file-upload';
import { fileNameOf, LOCAL_FILES } from '../platform/local-files';
import { ApiCore, handleError, TRANSFER_IDLE_MS } from '../api/api-core';
import { ClientState } from '../api/client-state';
import { refusalLines } from '../api/refusal';
import { EventLog } from '../ui/event-log';
import { DataProgress } from './data-progress';
import { blobWithoutGps } from './exif-gps';
import { AttachmentKind, AttachmentType, RecordBase, SubmissionError, WaitReason } from './record';

export interface PresignedUploadData {
  result: unknown;
  /** Where the file is posted. */
  action: string;
  /** The form fields the file store requires with the file. */
  signedURL: Record<string, string>;
}

export interface AttachmentKey {
  field: string;
  attachmentKey: string;
}

export interface StoredFile {
  field: string;
  fileName: string;
}

interface PendingUpload {
  index: string;
  location: string;
  kind: AttachmentKind;
}

interface SendableFile {
  location: string;
  done(): Promise<void>;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Field and progress key of an attachment; the key's leading digit orders the rows: images, audio, video. */
export function buildAttachmentKey(kind: string, index: number | string = ''): AttachmentKey {
  switch (kind) {
    case AttachmentType.image:
      return { field: `upload${index}`, attachmentKey: `0image${index}` };
    case AttachmentType.video:
      return { field: `video${index}`, attachmentKey: '2video' };
    case AttachmentType.audio:
      return { field: 'audio', attachmentKey: '1audio' };
    default:
      return { field: '', attachmentKey: '' };
  }
}

export function createFileName(extension: string, now: number = Date.now()): string {
  return `${now}.${extension}`;
}

/** The stored name of a direct upload: the part before the first "." becomes a time-based number. */
export function directUploadName(name: string, now: number = Date.now(), random: () => number = Math.random): string {
  const stamp = String(now + random() * 1000);
  const dot = name.indexOf('.');
  return dot < 0 ? stamp : stamp + name.slice(dot);
}

// A failed upload gives the reasons a failed record post gives.
const { transfer: TRANSFER_CUT, timeout: TRANSFER_STALLED, server: RECEIVER_BUSY } = WaitReason;

/** Statuses that say "not now" rather than "not this file". */
function passes(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

function cutOff(error: unknown): string {
  return error instanceof TransferTimeout ? TRANSFER_STALLED : TRANSFER_CUT;
}

function percent(loaded: number, total: number | null): number {
  return total ? Math.floor((loaded / total) * 100) : 100;
}

/** Attachments travel on their own: straight to the file store when presigned, else through the tip server. */
@Service()
export class AttachmentUpload {
  private readonly api = inject(ApiCore);
  private readonly state = inject(ClientState);
  private readonly files = inject(LOCAL_FILES);
  private readonly transfer = inject(FILE_UPLOAD);
  private readonly progress = inject(DataProgress);
  private readonly translate = inject(TranslateService);
  private readonly events = inject(EventLog);

  async getPresignedUploadURL(): Promise<PresignedUploadData> {
    let answer: PresignedUploadData | null;
    try {
      const form = await this.api.authAPIRequest(new FormData());
      form.append('signURL', '1');
      answer = await this.api.post<PresignedUploadData | null>(this.api.formatEndpoint('data:upload'), form);
    } catch (e) {
      handleError(e);
      throw new Error('No upload authorisation: the request failed', { cause: e });
    }
    if (!answer || !isSet(answer.result) || typeof answer.action !== 'string' || typeof answer.signedURL !== 'object') {
      throw new Error('No upload authorisation in the answer');
    }
    return answer;
  }

  /** Registers the rows at once, then asks for presigned data when there is anything to upload. */
  prepareTipAttachments(record: RecordBase, background: boolean): Promise<PresignedUploadData | null> {
    if (!background) {
      record.images.forEach((_, i) => this.progress.addAttachment(buildAttachmentKey(AttachmentType.image, i + 1).attachmentKey, `Image ${i + 1}`));
      if (record.video) this.progress.addAttachment(buildAttachmentKey(AttachmentType.video).attachmentKey, 'Video');
      if (record.audio) this.progress.addAttachment(buildAttachmentKey(AttachmentType.audio).attachmentKey, 'Audio');
    }
    if (!record.images.length && !record.video && !record.audio) return Promise.resolve(null);
    return this.getPresignedUploadURL();
  }

  async s3DirectUpload(
    data: PresignedUploadData,
    index: number | string,
    location: string,
    kind: AttachmentKind = AttachmentType.image,
    report = true,
    withoutLocation = false,
  ): Promise<StoredFile> {
    const { field, attachmentKey } = buildAttachmentKey(kind, index);
    let fileName = '';
    const failed = (text: string, reason?: string): SubmissionError => {
      const failure = this.rowFailure(attachmentKey, kind, text, undefined, reason);
      this.events.logEvent('error_attachment_aws', { key: attachmentKey });
      return failure;
    };
    let answer: UploadAnswer;
    try {
      answer = await this.send(
        location,
        kind,
        withoutLocation,
        (name, file) => {
          fileName = directUploadName(name);
          return {
            url: data.action,
            file,
            fileField: 'file',
            fileName,
            fields: Object.entries(data.signedURL).map(([k, v]) => [k, String(v)]),
            headers: {},
            withCredentials: false,
            idleTimeoutMs: TRANSFER_IDLE_MS,
          };
        },
        (loaded, total) => report && this.progress.setProgressForAttachment(attachmentKey, percent(loaded, total)),
      );
    } catch (e) {
      // A cut-off transfer fails the row; a file that cannot be read fails before the row started.
      if (e instanceof SubmissionError && e.reason !== undefined) throw failed('upload_error_transfer', e.reason);
      throw e;
    }
    // The store marks a stored file with an empty answer; an error status never counts as stored.
    // 409: another upload took the name first; the next attempt makes a new one.
    if (passes(answer.status) || answer.status === 409) throw failed('upload_error', RECEIVER_BUSY);
    if (answer.body.trim() !== '' || answer.status >= 400) throw failed('upload_error');
    this.progress.setProgressForAttachment(attachmentKey, 100);
    return { field, fileName };
  }

  async attachFile(
    form: FormData,
    index: number | string,
    location: string,
    kind: AttachmentKind = AttachmentType.image,
    withoutLocation = false,
  ): Promise<true> {
    const { field, attachmentKey } = buildAttachmentKey(kind, index);
    const failed = (text: string, detail?: unknown, reason?: string) => this.rowFailure(attachmentKey, kind, text, detail, reason);
    let answer: UploadAnswer;
    try {
      answer = await this.serverUpload(
        location,
        kind,
        (loaded, total) => this.progress.setProgressForAttachment(attachmentKey, percent(loaded, total)),
        withoutLocation,
      );
    } catch (e) {
      this.progress.setProgressForAttachment(attachmentKey, 0, true);
      throw e;
    }
    if (answer.status !== 200) throw failed('upload_error_server', undefined, passes(answer.status) ? RECEIVER_BUSY : undefined);
    const json = parseJson(answer.body);
    if (json?.result === true && typeof json.file === 'string') {
      this.progress.setProgressForAttachment(attachmentKey, 100);
      form.append(field, json.file);
      return true;
    }
    throw failed('upload_error', json?.error);
  }

  /** The tip server's answer to one uploaded file, whatever its result. */
  async uploadFileToServer(location: string, kind: AttachmentKind = AttachmentType.image): Promise<unknown> {
    const answer = await this.serverUpload(location, kind, () => undefined);
    if (answer.status !== 200) throw this.failure(kind, 'upload_error_server', undefined, passes(answer.status) ? RECEIVER_BUSY : undefined);
    return parseJson(answer.body) ?? answer.body;
  }

  /** Uploads every attachment of a record and names them in its form. */
  uploadTipFiles(record: RecordBase, background: boolean, form: FormData): Promise<true> {
    const prepared = this.prepareTipAttachments(record, background);
    const pending: PendingUpload[] = [
      ...record.images.map((entry, i) => ({ index: String(i + 1), location: entry.image, kind: AttachmentType.image })),
      ...(record.video ? [{ index: '', location: record.video, kind: AttachmentType.video }] : []),
      ...(record.audio ? [{ index: '', location: record.audio, kind: AttachmentType.audio }] : []),
    ];
    return prepared.then(
      async (data): Promise<true> => {
        if (!data) return true;
        const uploads = pending.map((p) => this.s3DirectUpload(data, p.index, p.location, p.kind, true, !record.useGPS));
        if (record.audio) form.append('audio', '1');
        const stored = await Promise.all(uploads);
        for (const file of stored) form.append(file.field, file.fileName);
        return true;
      },
      async (): Promise<true> => {
        const uploads = pending.map((p) => this.attachFile(form, p.index, p.location, p.kind, !record.useGPS));
        if (record.audio) form.append('audio', '1');
        await Promise.all(uploads);
        return true;
      },
    );
  }

  /** One file for a chat: direct when possible, else through the tip server. */
  async uploadFile(location: string, kind: AttachmentKind = AttachmentType.image): Promise<unknown> {
    try {
      const data = await this.getPresignedUploadURL();
      const stored = await this.s3DirectUpload(data, '', location, kind, true);
      return { result: true, file: stored.fileName };
    } catch {
      return this.uploadFileToServer(location, kind);
    }
  }

  private async serverUpload(
    location: string,
    kind: AttachmentKind,
    onProgress: (loaded: number, total: number | null) => void,
    withoutLocation = false,
  ): Promise<UploadAnswer> {
    return this.send(
      location,
      kind,
      withoutLocation,
      (name, file) => ({
        url: this.api.formatEndpoint('data:upload'),
        file,
        fileField: kind,
        fileName: name || fileNameOf(location),
        fields: [],
        headers: { Authorization: this.state.authToken() },
        withCredentials: true,
        idleTimeoutMs: TRANSFER_IDLE_MS,
      }),
      onProgress,
    );
  }

  /**
   * The steps of every upload, to the file store or the tip server: the file's name, a copy without
   * its position when asked, the transfer, and the copy removed after. A cut-off transfer fails with its reason.
   */
  private async send(
    location: string,
    kind: AttachmentKind,
    withoutLocation: boolean,
    request: (name: string, file: string) => UploadRequest,
    onProgress: (loaded: number, total: number | null) => void,
  ): Promise<UploadAnswer> {
    let name: string;
    try {
      name = (await this.files.stat(location)).name;
    } catch {
      throw this.failure(kind, 'upload_error_resolve_file');
    }
    const file = await this.sendable(location, kind, withoutLocation);
    try {
      return await this.transfer.upload(request(name, file.location), onProgress);
    } catch (e) {
      throw this.failure(kind, 'upload_error_transfer', undefined, cutOff(e));
    } finally {
      await file.done();
    }
  }

  /**
   * A photo of a tip whose position is not shared goes without the position its camera wrote into it:
   * a cleaned copy under the same name in the cache area, removed after the upload.
   */
  private async sendable(location: string, kind: AttachmentKind, withoutLocation: boolean): Promise<SendableFile> {
    const unchanged: SendableFile = { location, done: async () => undefined };
    if (!withoutLocation || kind !== AttachmentType.image) return unchanged;
    try {
      const cleaned = await blobWithoutGps(await this.files.read(location));
      if (!cleaned) return unchanged;
      const copy = await this.files.write(fileNameOf(location), cleaned, 'cache');
      return { location: copy, done: () => this.files.remove(copy).catch(() => undefined) };
    } catch {
      throw this.failure(kind, 'upload_error_resolve_file');
    }
  }

  /** Marks the attachment's row failed and builds its failure. */
  private rowFailure(attachmentKey: string, kind: AttachmentKind, text: string, detail?: unknown, reason?: string): SubmissionError {
    this.progress.setProgressForAttachment(attachmentKey, 0, true);
    return this.failure(kind, text, detail, reason);
  }

  /** `reason` marks a failure of the connection or of a busy receiver, which a later attempt may not meet. */
  private failure(kind: AttachmentKind, key: string, detail?: unknown, reason?: string): SubmissionError {
    let text = this.translate.instant(key) as string;
    const said = refusalLines(detail);
    if (said.length > 0) text += `: ${said.join('; ')}`;
    return new SubmissionError(kind, text, reason);
  }
}

function parseJson(body: string): { result?: unknown; file?: unknown; error?: unknown } | null {
  try {
    const value = JSON.parse(body) as unknown;
    return value && typeof value === 'object' ? (value as { result?: unknown }) : null;
  } catch {
    return null;
  }
}
