// The one upload transport in a window, for object storage and for the IM service's uploads: an
// XMLHttpRequest, the only page request that reports upload progress, and one that sends a file's bytes
// from the file itself rather than from a copy in memory.

import { StorageTransportError, type StorageTransport } from './transport';

export const xhrTransport: StorageTransport = (request) =>
  new Promise((resolve, reject) => {
    if (request.signal?.aborted) return reject(new StorageTransportError(true, 'the upload was cancelled'));
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const onAbort = (): void => xhr.abort();
    request.signal?.addEventListener('abort', onAbort, { once: true });
    const done = (): void => request.signal?.removeEventListener('abort', onAbort);
    if (request.onProgress) {
      const onProgress = request.onProgress;
      xhr.upload.onprogress = (event) =>
        onProgress(event.loaded, event.lengthComputable ? event.total : request.body.size);
    }
    xhr.onload = () => {
      done();
      resolve({ status: xhr.status, header: (name) => xhr.getResponseHeader(name), text: xhr.responseText });
    };
    xhr.onabort = () => {
      done();
      reject(new StorageTransportError(true, 'the upload was cancelled'));
    };
    xhr.onerror = () => {
      done();
      reject(new StorageTransportError(false, 'the storage service could not be reached'));
    };
    xhr.send(request.body);
  });
