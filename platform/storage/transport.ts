// How an upload leaves, the storage client's and the IM upload plugin's alike: a window uses
// `xhrTransport`, Node callers (tests, benchmarks) their own.

export interface StorageTransportRequest {
  /** PUT for object storage, POST for the IM service's uploads. */
  method: 'PUT' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: Blob;
  signal?: AbortSignal;
  /** Bytes sent so far and in all. */
  onProgress?: (loaded: number, total: number) => void;
}

export interface StorageTransportAnswer {
  status: number;
  header(name: string): string | null;
  text: string;
}

export type StorageTransport = (request: StorageTransportRequest) => Promise<StorageTransportAnswer>;

/** What a transport rejects with when the request was cancelled or never got an answer. */
export class StorageTransportError extends Error {
  constructor(
    readonly cancelled: boolean,
    message: string,
  ) {
    super(message);
  }
}
