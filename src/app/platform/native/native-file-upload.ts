import { Directory, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { FileTransfer, FileTransferPlugin } from '@capacitor/file-transfer';
import { FileUploadPort, TransferError, UploadAnswer, UploadRequest } from '../file-upload';
import { fileNameOf } from '../local-files';
import { failureText } from '../failure-text';

/** Streams the file from disk, so large videos never pass through the web view's memory. */
export class NativeFileUpload implements FileUploadPort {
  private readonly transfer: FileTransferPlugin;
  private readonly files: FilesystemPlugin;

  constructor(transfer: FileTransferPlugin = FileTransfer, files: FilesystemPlugin = Filesystem) {
    this.transfer = transfer;
    this.files = files;
  }

  async upload(request: UploadRequest, onProgress: (loaded: number, total: number | null) => void): Promise<UploadAnswer> {
    // The receiver sees the file's own name, so a renamed upload goes from a copy under the new name.
    let path = request.file;
    let copy: string | null = null;
    if (fileNameOf(request.file) !== request.fileName) {
      copy = (await this.files.copy({ from: request.file, to: `uploads/${request.fileName}`, toDirectory: Directory.Cache })).uri;
      path = copy;
    }
    const listener = await this.transfer.addListener('progress', (status) => {
      if (status.type === 'upload' && status.url === request.url) {
        onProgress(status.bytes, status.lengthComputable ? status.contentLength : null);
      }
    });
    try {
      const result = await this.transfer.uploadFile({
        url: request.url,
        path,
        fileKey: request.fileField,
        chunkedMode: false,
        progress: true,
        headers: request.headers,
        params: Object.fromEntries(request.fields),
        // The socket's read limit: a wait for the next bytes, not for the whole transfer.
        ...(request.idleTimeoutMs ? { connectTimeout: request.idleTimeoutMs, readTimeout: request.idleTimeoutMs } : {}),
      });
      return { status: Number(result.responseCode), body: result.response ?? '' };
    } catch (e) {
      const failure = e as { httpStatus?: number; body?: string; data?: { httpStatus?: number; body?: string } };
      const answered = failure.data?.httpStatus ? failure.data : failure;
      // An error status is an answer, not a failed transfer.
      if (answered.httpStatus) return { status: answered.httpStatus, body: answered.body ?? '' };
      throw new TransferError(failureText(e));
    } finally {
      await listener.remove();
      if (copy) await this.files.deleteFile({ path: copy }).catch(() => undefined);
    }
  }
}
