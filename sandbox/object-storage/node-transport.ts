// The storage client's transport for Node callers (tests, benchmarks): node:http with the body
// streamed from the blob, so a large file is never copied whole. "*.localhost" names go to loopback,
// as Chromium sends them.

import { request } from 'node:http';
import type { LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import {
  StorageTransportError,
  type StorageTransport,
  type StorageTransportAnswer,
} from '../../platform/storage/transport';

/**
 * Node asks for the answer in one of two shapes: with options.all it expects a list of addresses,
 * otherwise an address and its family as separate arguments. Names other than loopback ones fail
 * the lookup, so a mistyped endpoint cannot send a test's upload to another machine.
 */
export const loopbackLookup: LookupFunction = (hostname, options, callback) => {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    if (options.all) return callback(null, [{ address: '127.0.0.1', family: 4 }]);
    return callback(null, '127.0.0.1', 4);
  }
  return callback(new Error(`only loopback names are reached from here, not ${hostname}`), '', 4);
};

export const nodeTransport: StorageTransport = (req) =>
  new Promise<StorageTransportAnswer>((resolve, reject) => {
    // A signal that has already been aborted fires no further event, so the listener below would
    // miss it and the upload would run.
    if (req.signal?.aborted) return reject(new StorageTransportError(true, 'the upload was cancelled'));
    const total = req.body.size;
    const out = request(
      req.url,
      {
        method: req.method,
        headers: { ...req.headers, 'content-length': String(total) },
        lookup: loopbackLookup,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            // Node stores response header names in lower case, so the asked name is lowered first.
            // A header that is absent gives null.
            header: (name) => {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : String(value);
            },
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // Set before the request is destroyed, because the error handler reads it to tell a
    // cancellation from a network failure.
    let cancelled = false;
    const onAbort = (): void => {
      cancelled = true;
      out.destroy();
    };
    req.signal?.addEventListener('abort', onAbort, { once: true });
    // Lets go of the signal once the request is over, so one signal shared by many uploads does
    // not gather listeners.
    out.on('close', () => req.signal?.removeEventListener('abort', onAbort));
    out.on('error', (error) =>
      reject(new StorageTransportError(cancelled, cancelled ? 'the upload was cancelled' : error.message)),
    );
    let loaded = 0;
    const body = Readable.fromWeb(req.body.stream() as NodeReadableStream<Uint8Array>);
    // Counts next to the pipe, which gets the same chunks. Progress is therefore bytes read from
    // the blob and handed to the request, not bytes the server has confirmed; an empty blob
    // reports none.
    body.on('data', (chunk: Uint8Array) => {
      loaded += chunk.length;
      req.onProgress?.(loaded, total);
    });
    body.pipe(out);
  });
