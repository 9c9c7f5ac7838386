// The upload plugin: sends a file to the address the session was given and reports progress. A page
// may register another one (object storage) under the same name; it gets the same options.

import { xhrTransport } from '../storage/xhr-transport';
import { IM_UPLOAD_TOKEN_HEADER } from './protocol';

export const UPLOAD_PLUGIN_NAME = 'tim-upload-plugin';

export interface UploadOptions {
  /** Where the session's uploads go. */
  url: string;
  /** The session's upload token. */
  token: string;
  file: Blob;
  name: string;
  /** A fraction from 0 to 1. */
  onProgress: (fraction: number) => void;
}

export interface UploadResult {
  /** An address the pages can load. */
  url: string;
  size: number;
  /** Pixels, 0 when the file is no picture. */
  width: number;
  height: number;
}

export interface UploadPlugin {
  upload(options: UploadOptions): Promise<UploadResult>;
}

function target(options: UploadOptions): string {
  return `${options.url}?name=${encodeURIComponent(options.name)}`;
}

/** The pages' upload transport where there is one (it reports upload progress), else fetch. */
export class TIMUploadPlugin implements UploadPlugin {
  static readonly LOG_PREFIX = '[TIMUploadPlugin]';

  async upload(options: UploadOptions): Promise<UploadResult> {
    const type = options.file.type || 'application/octet-stream';
    if (typeof XMLHttpRequest === 'undefined') return this.uploadByFetch(options, type);
    let answer;
    try {
      answer = await xhrTransport({
        method: 'POST',
        url: target(options),
        headers: { [IM_UPLOAD_TOKEN_HEADER]: options.token, 'content-type': type },
        body: options.file,
        onProgress: (loaded, total) => {
          if (total > 0) options.onProgress(loaded / total);
        },
      });
    } catch {
      throw new Error('the upload failed');
    }
    if (answer.status !== 200) throw new Error(`upload refused (${answer.status})`);
    let result: UploadResult;
    try {
      result = JSON.parse(answer.text) as UploadResult;
    } catch {
      throw new Error('the upload answer is not JSON');
    }
    options.onProgress(1);
    return result;
  }

  private async uploadByFetch(options: UploadOptions, type: string): Promise<UploadResult> {
    const res = await fetch(target(options), {
      method: 'POST',
      headers: { [IM_UPLOAD_TOKEN_HEADER]: options.token, 'content-type': type },
      body: options.file,
    });
    if (!res.ok) throw new Error(`upload refused (${res.status})`);
    options.onProgress(1);
    return (await res.json()) as UploadResult;
  }
}
