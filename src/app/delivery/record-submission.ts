import { HttpErrorResponse } from '@angular/common/http';
import { inject, Service } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { supportOfflineUsage } from '../../environments/settings';
import { DEVICE } from '../platform/device';
import { ApiCore, handleError, isTimeout, TRANSFER_LIMIT } from '../api/api-core';
import { ClientState } from '../api/client-state';
import { refusalLines } from '../api/refusal';
import { AcceptedRecords } from './accepted-records';
import { AttachmentUpload } from './attachment-upload';
import { DataProgress, PROGRESS_SCREEN } from './data-progress';
import { encodeRecord } from './form-encoding';
import { LocationFix } from './location-fix';
import { ErrorOffline, ErrorRecordPrepare, ErrorValidation, isFieldMap, RecordBase, SubmissionError, WaitReason } from './record';

/** The position a desktop browser sends. */
export const BROWSER_LAT = '26.640629';
export const BROWSER_LNG = '-81.872307';

export interface AcceptedAnswer {
  result: true;
  tip?: Record<string, unknown>;
  incident?: Record<string, unknown>;
  [key: string]: unknown;
}

interface Answer {
  result?: unknown;
  error?: unknown;
  [key: string]: unknown;
}

/** The catalogue key shown for a refused request signature (a phone clock far off, most often). */
export const SIGNATURE_REFUSED = 'error_signature_refused';
/** The catalogue key shown for an answer that neither accepts nor refuses in the server's conventions. */
export const UNREADABLE_ANSWER = 'error_unreadable_answer';

/** A reply in the server's conventions: `result` true, or `result` false with the reason in `error`. */
export function isWellFormedReply(answer: unknown): answer is Answer & { result: boolean } {
  return isFieldMap(answer) && (answer['result'] === true || answer['result'] === false);
}

/** An answer without a body: the server may not have got to the record at all. */
function isEmptyAnswer(answer: unknown): boolean {
  return answer === null || answer === undefined || answer === '';
}

/** Statuses that say "not now" rather than "not this record". */
function passes(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/**
 * What a failed record post means. The record is tried again later when the fault may pass: no
 * connection, a time-out, a 5xx, or an error status whose body is no reply of the tip server's
 * (a gateway's page). The server's own answer is final: a reply at a 4xx status, or a body at a
 * success status that cannot be read, since the server keeps answering it so.
 */
export function readPostFailure(error: unknown): { refused: true; status: number; reply: unknown } | { refused: false; reason: string } {
  if (isTimeout(error)) return { refused: false, reason: WaitReason.timeout };
  if (!(error instanceof HttpErrorResponse)) return { refused: false, reason: WaitReason.transfer };
  if (error.status === 0) return { refused: false, reason: WaitReason.transfer };
  if (passes(error.status)) return { refused: false, reason: WaitReason.server };
  if (error.status >= 200 && error.status < 300) return { refused: true, status: error.status, reply: undefined };
  if (error.status >= 400 && isFieldMap(error.error)) return { refused: true, status: error.status, reply: error.error };
  return { refused: false, reason: WaitReason.answer };
}

/** The one road by which a record reaches the tip server. */
@Service()
export class RecordSubmission {
  private readonly api = inject(ApiCore);
  private readonly state = inject(ClientState);
  private readonly device = inject(DEVICE);
  private readonly progress = inject(DataProgress);
  private readonly screen = inject(PROGRESS_SCREEN);
  private readonly location = inject(LocationFix);
  private readonly uploads = inject(AttachmentUpload);
  private readonly translate = inject(TranslateService);
  private readonly acceptedRecords = inject(AcceptedRecords);

  /** Calls back with the bookmark of each accepted record (its chat's id, type and access key). */
  onAccepted(listener: (bookmark: Record<string, unknown>) => void): () => void {
    return this.acceptedRecords.onAccepted(listener);
  }

  /** Succeeds with the accepted answer; fails with a Submission error. Never retries, never queues. */
  async postRecord(record: RecordBase, background = false): Promise<AcceptedAnswer> {
    const foreground = !background;
    if (foreground) this.progress.reset();
    // A record goes to the area it was written for, whatever area is current now.
    const area = Number(record.getField('location'));
    const url = this.api.formatEndpoint(record.getSubmitUrl(), false, true, Number.isInteger(area) && area > 0 ? area : this.state.mainLocation());
    const form = encodeRecord(record, new FormData());
    const hadPosition = record.hasField('lat');

    let fix: Promise<boolean> | null = null;
    if (record.useGPS && !record.hasField('lat') && this.device.isDevice) {
      if (foreground) this.progress.setGettingGPS(true);
      const fatal = Number(this.state.appConfig()?.configuration?.isLocationRequired) === 1;
      fix = this.location.getGPSLocation(fatal);
    } else if (foreground) {
      this.progress.setGettingGPS(false);
    }

    let shown: Promise<void> = Promise.resolve();
    const closeScreen = async () => {
      if (!foreground) return;
      await shown.catch(() => undefined);
      await this.screen.close();
    };
    const serverFailure = async (cause: unknown, reason: string): Promise<never> => {
      const text = handleError(cause);
      await closeScreen();
      throw new SubmissionError(ErrorOffline, text, reason);
    };
    // The position a record is first sent (or queued) with stays with it, so every attempt carries the same one.
    const position = (): [number, number] | null => {
      if (!record.useGPS) return null;
      if (hadPosition) return [Number(record.getField('lat')), Number(record.getField('lng'))];
      if (!this.device.isDevice) return [Number(BROWSER_LAT), Number(BROWSER_LNG)];
      const latitude = this.state.latitude();
      const longitude = this.state.longitude();
      // Without any position ever held the tip goes without one rather than with a made-up one.
      return latitude !== undefined && longitude !== undefined ? [latitude, longitude] : null;
    };
    const keepPosition = (at: [number, number] | null): void => {
      if (!at || hadPosition) return;
      record.addField('lat', at[0]);
      record.addField('lng', at[1]);
    };

    if (!this.state.haveNetworkConnection()) {
      let text: unknown = this.translate.instant('lost_internet_connection');
      if (fix && supportOfflineUsage) {
        if (foreground) shown = this.screen.show();
        await shown.catch(() => undefined);
        try {
          await fix;
        } catch (e) {
          text = e;
        }
      }
      keepPosition(position());
      return serverFailure(text, WaitReason.offline);
    }

    if (foreground) shown = this.screen.show();
    // Rows are registered by this call at once, before the screen is built.
    const uploaded = this.uploads.uploadTipFiles(record, background, form);
    try {
      await Promise.all([fix, uploaded]);
    } catch (e) {
      const failure = e as SubmissionError | undefined;
      // An upload cut off by the connection is tried again later, as a post would be.
      if (failure?.reason) {
        keepPosition(position());
        return serverFailure(failure.text, failure.reason);
      }
      await closeScreen();
      throw new SubmissionError(ErrorRecordPrepare, failure?.text ?? e);
    }

    const at = position();
    if (at) {
      // One value each, also when the record carries its own: every attempt sends the same form.
      form.set('lat', String(at[0]));
      form.set('lng', String(at[1]));
    }
    keepPosition(at);
    try {
      await this.api.authAPIRequest(form);
    } catch (e) {
      // The signing code did not load (the connection dropped on the way): the record waits like any unsent one.
      return serverFailure(e, WaitReason.transfer);
    }

    let answer: unknown;
    try {
      answer = await this.api.post<unknown>(url, form, {
        headers: { 'Idempotency-Key': record.idempotencyKey },
        limit: TRANSFER_LIMIT,
      });
    } catch (e) {
      const failure = readPostFailure(e);
      if (!failure.refused) return serverFailure(e, failure.reason);
      handleError(e);
      await closeScreen();
      const signature = failure.status === 401 || failure.status === 403;
      throw new SubmissionError(ErrorValidation, signature ? this.translate.instant(SIGNATURE_REFUSED) : this.refusalText(failure.reply));
    }
    if (isEmptyAnswer(answer)) return serverFailure('Unable to process request', WaitReason.answer);
    if (isWellFormedReply(answer) && answer.result === true) {
      const bookmark = record.getSubmitUrl() === 'data:post_incident' ? answer['incident'] : answer['tip'];
      if (bookmark && typeof bookmark === 'object') {
        this.acceptedRecords.accepted(bookmark as Record<string, unknown>);
      }
      await closeScreen();
      return answer as AcceptedAnswer;
    }
    handleError(isWellFormedReply(answer) ? answer.error : answer);
    await closeScreen();
    throw new SubmissionError(ErrorValidation, this.refusalText(answer));
  }

  /**
   * A refusal's reason as the server gave it (a text or field messages, kept as they came for the
   * caller to show or store); for a reply whose reason holds no message, a message saying so.
   */
  private refusalText(reply: unknown): unknown {
    const reason = isFieldMap(reply) ? reply['error'] : undefined;
    return refusalLines(reason).length > 0 ? reason : this.translate.instant(UNREADABLE_ANSWER);
  }
}
