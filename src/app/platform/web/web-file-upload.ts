import { FileUploadPort, TransferError, UploadAnswer, UploadRequest } from '../file-upload';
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
      xhr.open('POST', request.url);
      xhr.withCredentials = request.withCredentials;
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : null);
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText ?? '' });
      xhr.onerror = () => reject(new TransferError('transfer failed'));
      xhr.onabort = () => reject(new TransferError('transfer aborted'));
      xhr.ontimeout = () => reject(new TransferError('transfer timed out'));
      xhr.send(form);
    });
  }
}
