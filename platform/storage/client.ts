// Our own small object-storage client: one signed put of a whole object under its name, with progress
// and cancel. Requests go to the endpoint exactly as given (the bucket is already part of its host),
// and the answer is the object's address there. The access key secret is held only inside the signing
// function: it is in no field, no message and no log line of this client.

import {
  STORAGE_DATE_HEADER,
  storageAuthorization,
  storageStringToSign,
  isStorageObjectKey,
} from '../../common/storage-signing';
import { contentTypeOf } from './content-types';
import { digestContent } from './digest';
import { StorageTransportError, type StorageTransport } from './transport';

export interface StorageClientOptions {
  /** Scheme and host of the bucket, such as "https://media.oss-accelerate.example.com". */
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  bucket: string;
  /** `xhrTransport` in a window. */
  transport: StorageTransport;
}

export interface StoragePutOptions {
  /** Defaults to the type of the name's extension. */
  contentType?: string;
  /** Base64 of the content's MD5 when the caller has it already; computed otherwise. */
  contentMd5?: string;
  onProgress?: (loaded: number, total: number) => void;
  signal?: AbortSignal;
}

export interface StoragePutResult {
  name: string;
  /** The object's address: the endpoint followed by its name. */
  url: string;
  etag: string;
}

export const STORAGE_ERROR_CODE = {
  CANCELLED: 'Cancelled',
  NETWORK: 'NetworkError',
  BAD_NAME: 'InvalidObjectName',
  UNKNOWN: 'UnknownError',
} as const;

/** A refused or failed put. `code` is the store's own code where it gave one. */
export class StorageError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

type Signer = (text: string) => Promise<string>;

function hmacSigner(secret: string): Signer {
  let key: ReturnType<typeof crypto.subtle.importKey> | null = null;
  return async (text) => {
    key ??= crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    const signature = new Uint8Array(
      await crypto.subtle.sign('HMAC', await key, new TextEncoder().encode(text)),
    );
    let binary = '';
    for (const byte of signature) binary += String.fromCharCode(byte);
    return btoa(binary);
  };
}

const encodeName = (name: string): string => name.split('/').map(encodeURIComponent).join('/');

export class StorageClient {
  static readonly LOG_PREFIX = '[StorageClient]';
  readonly endpoint: string;
  readonly bucket: string;
  readonly accessKeyId: string;
  private readonly sign: Signer;
  private readonly transport: StorageTransport;

  constructor(options: StorageClientOptions) {
    this.endpoint = options.endpoint.replace(/\/+$/, '');
    this.bucket = options.bucket;
    this.accessKeyId = options.accessKeyId;
    this.sign = hmacSigner(options.accessKeySecret);
    this.transport = options.transport;
  }

  objectUrl(name: string): string {
    return `${this.endpoint}/${encodeName(name)}`;
  }

  async put(
    name: string,
    content: Blob | ArrayBuffer | Uint8Array,
    options: StoragePutOptions = {},
  ): Promise<StoragePutResult> {
    if (!isStorageObjectKey(name))
      throw new StorageError(STORAGE_ERROR_CODE.BAD_NAME, 0, `not an object name: ${JSON.stringify(name)}`);
    const body = content instanceof Blob ? content : new Blob([content as Uint8Array<ArrayBuffer>]);
    const contentType = options.contentType ?? contentTypeOf(name);
    const contentMd5 = options.contentMd5 ?? (await digestContent(body)).base64;
    const date = new Date().toUTCString();
    const signature = await this.sign(
      storageStringToSign({ method: 'PUT', contentMd5, contentType, date, bucket: this.bucket, key: name }),
    );
    const url = this.objectUrl(name);
    let answer;
    try {
      answer = await this.transport({
        method: 'PUT',
        url,
        headers: {
          'Content-Type': contentType,
          'Content-MD5': contentMd5,
          [STORAGE_DATE_HEADER]: date,
          Authorization: storageAuthorization(this.accessKeyId, signature),
        },
        body,
        signal: options.signal,
        onProgress: options.onProgress,
      });
    } catch (error) {
      if (error instanceof StorageTransportError && error.cancelled)
        throw new StorageError(STORAGE_ERROR_CODE.CANCELLED, 0, error.message);
      throw new StorageError(STORAGE_ERROR_CODE.NETWORK, 0, (error as Error).message);
    }
    if (answer.status !== 200) {
      let code: string = STORAGE_ERROR_CODE.UNKNOWN;
      let message = `the store answered ${answer.status}`;
      try {
        const refusal = JSON.parse(answer.text) as { code?: unknown; message?: unknown };
        if (typeof refusal.code === 'string') code = refusal.code;
        if (typeof refusal.message === 'string') message = refusal.message;
      } catch {
        /* not a refusal record: the status says enough */
      }
      throw new StorageError(code, answer.status, message);
    }
    return { name, url, etag: (answer.header('etag') ?? '').replace(/"/g, '') };
  }

  /** What a log line or a diagnostic may show of the client. */
  toJSON(): Record<string, string> {
    return { endpoint: this.endpoint, bucket: this.bucket, accessKeyId: this.accessKeyId };
  }
}
