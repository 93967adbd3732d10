import { inject, Service } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { supportOfflineUsage } from '../../environments/settings';
import { DEVICE } from '../platform/device';
import { ApiCore, handleError } from '../server/api-core';
import { ClientState } from '../server/client-state';
import { AttachmentUpload } from './attachment-upload';
import { DataProgress } from './data-progress';
import { encodeRecord } from './form-encoding';
import { LocationFix } from './location-fix';
import { ErrorOffline, ErrorRecordPrepare, ErrorValidation, RecordBase, SubmissionError, submissionError } from './record';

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

/** The one road by which a record reaches the tip server. */
@Service()
export class RecordSubmission {
  private readonly api = inject(ApiCore);
  private readonly state = inject(ClientState);
  private readonly device = inject(DEVICE);
  private readonly progress = inject(DataProgress);
  private readonly location = inject(LocationFix);
  private readonly uploads = inject(AttachmentUpload);
  private readonly translate = inject(TranslateService);

  /** Succeeds with the accepted answer; fails with a Submission error. Never retries, never queues. */
  async postRecord(record: RecordBase, background = false): Promise<AcceptedAnswer> {
    const foreground = !background;
    if (foreground) this.progress.reset();
    const url = this.api.formatEndpoint(record.getSubmitUrl());
    const form = encodeRecord(record, new FormData());

    let fix: Promise<boolean> | null = null;
    if (record.useGPS && !record.hasField('lat') && this.device.isDevice) {
      if (foreground) this.progress.isGettingGPS.set(true);
      const fatal = Number(this.state.appConfig()?.configuration?.isLocationRequired) === 1;
      fix = this.location.getGPSLocation(fatal);
    } else if (foreground) {
      this.progress.isGettingGPS.set(false);
    }

    let shown: Promise<void> = Promise.resolve();
    const closeScreen = async () => {
      if (!foreground) return;
      await shown.catch(() => undefined);
      await this.progress.close();
    };
    const serverFailure = async (cause: unknown): Promise<never> => {
      const text = handleError(cause);
      await closeScreen();
      throw submissionError(ErrorOffline, text);
    };

    if (!this.state.haveNetworkConnection()) {
      let text: unknown = this.translate.instant('lost_internet_connection');
      if (fix && supportOfflineUsage) {
        if (foreground) shown = this.progress.show();
        await shown.catch(() => undefined);
        try {
          await fix;
        } catch (e) {
          text = e;
        }
      }
      return serverFailure(text);
    }

    if (foreground) shown = this.progress.show();
    // Rows are registered by this call at once, before the screen is built.
    const uploaded = this.uploads.uploadTipFiles(record, background, form);
    try {
      await Promise.all([fix, uploaded]);
    } catch (e) {
      await closeScreen();
      throw submissionError(ErrorRecordPrepare, (e as SubmissionError)?.text ?? e);
    }

    if (record.useGPS) {
      if (record.hasField('lat')) {
        form.append('lat', String(record.getField('lat')));
        form.append('lng', String(record.getField('lng')));
      } else if (this.device.isDevice) {
        const latitude = this.state.latitude();
        const longitude = this.state.longitude();
        // Without any position ever held the tip goes without one rather than with a made-up one.
        if (latitude !== undefined && longitude !== undefined) {
          form.set('lat', String(latitude));
          form.set('lng', String(longitude));
        }
      } else {
        form.set('lat', BROWSER_LAT);
        form.set('lng', BROWSER_LNG);
      }
    }
    this.api.authAPIRequest(form);

    let answer: Answer | null;
    try {
      answer = await this.api.post<Answer | null>(url, form);
    } catch (e) {
      return serverFailure(e);
    }
    if (!answer || typeof answer !== 'object') return serverFailure('Unable to process request');
    if (answer.result === true) {
      await closeScreen();
      return answer as AcceptedAnswer;
    }
    handleError(answer.error);
    await closeScreen();
    throw submissionError(ErrorValidation, answer.error);
  }
}
