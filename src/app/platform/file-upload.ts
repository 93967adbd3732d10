import { InjectionToken } from '@angular/core';

export interface UploadRequest {
  url: string;
  /** Local file location of the file to send. */
  file: string;
  /** Name of the form part that carries the file. */
  fileField: string;
  /** File name the receiver sees. */
  fileName: string;
  /** Form fields sent before the file, in order. */
  fields: [string, string][];
  headers: Record<string, string>;
  withCredentials: boolean;
  /** Given up when nothing is sent or received for this long (ms); no limit when absent. */
  idleTimeoutMs?: number;
}

export interface UploadAnswer {
  status: number;
  body: string;
}

/** Multipart upload of a local file with progress; rejects when the transfer itself fails. */
export interface FileUploadPort {
  upload(request: UploadRequest, onProgress: (loaded: number, total: number | null) => void): Promise<UploadAnswer>;
}

export const FILE_UPLOAD = new InjectionToken<FileUploadPort>('FileUploadPort');

export class TransferError extends Error {}

/** A transfer given up because nothing moved for the request's idle limit. */
export class TransferTimeout extends TransferError {
  override readonly name = 'TimeoutError';
}
