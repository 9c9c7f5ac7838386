// How the storage client's one request leaves: a window uses `xhrTransport`, Node callers (tests,
// benchmarks) their own.

export interface StorageTransportRequest {
  method: 'PUT';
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
