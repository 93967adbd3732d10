/*
 * Reads a stored file, packs it with the form fields into one multipart POST and settles a promise
 * from the request's events. An idle timer runs beside the transfer and aborts it when nothing
 * moves for the given time. The abort handler then tells that case from other aborts by a shared
 * flag.
 */
import { FileUploadPort, TransferError, TransferTimeout, UploadAnswer, UploadRequest } from '../file-upload';
import { LocalFilesPort } from '../local-files';

/** Multipart upload through XMLHttpRequest, which reports upload progress. */
export class WebFileUpload implements FileUploadPort {
  private readonly files: LocalFilesPort;

  constructor(files: LocalFilesPort) {
    this.files = files;
  }

  async upload(request: UploadRequest, onProgress: (loaded: number, total: number | null) => void): Promise<UploadAnswer> {
    const blob = await this.files.read(request.file);
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    form.append(request.fileField, blob, request.fileName);
    return new Promise<UploadAnswer>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let idle: ReturnType<typeof setTimeout> | undefined;
      let stalled = false;
      // The limit is on silence, not on the whole transfer: every sign of progress restarts it.
      const watch = () => {
        // A missing or zero limit means no idle timer at all.
        if (!request.idleTimeoutMs) return;
        clearTimeout(idle);
        idle = setTimeout(() => {
          // Must be set before abort(), which fires onabort synchronously; otherwise the stall
          // would be reported as a plain abort.
          stalled = true;
          xhr.abort();
        }, request.idleTimeoutMs);
      };
      const settle = () => clearTimeout(idle);
      xhr.open('POST', request.url);
      xhr.withCredentials = request.withCredentials;
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        watch();
        onProgress(event.loaded, event.lengthComputable ? event.total : null);
      };
      xhr.onprogress = watch;
      // Fires for any HTTP status, so a 500 resolves too and the caller has to check status.
      xhr.onload = () => {
        settle();
        resolve({ status: xhr.status, body: xhr.responseText ?? '' });
      };
      xhr.onerror = () => {
        settle();
        reject(new TransferError('transfer failed'));
      };
      xhr.onabort = () => {
        settle();
        reject(stalled ? new TransferTimeout(`nothing moved for ${request.idleTimeoutMs} ms`) : new TransferError('transfer aborted'));
      };
      xhr.ontimeout = () => {
        settle();
        reject(new TransferTimeout('transfer timed out'));
      };
      // Started before sending, so a connection that never makes progress also runs into the
      // limit.
      watch();
      xhr.send(form);
    });
  }
}
