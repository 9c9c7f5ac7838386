// The Velno server's websockets as the sandbox plays them: the global push channel and the billing
// channel (both signed in by their Authorization header) and the translation channel. Tests push
// records, send time-left records and read what the client sent through the control API; each socket
// also takes the door's actions (refuse, go silent, drop).

import type { IncomingMessage } from 'node:http';
import {
  decodeBillingMessage,
  decodePushAck,
  encodeBillingMessage,
  encodeGlobalPushMessage,
  type BillingMessage,
  type GlobalPushMessage,
  type PushAck,
} from '../../common/proto/generated/records';
import { SandboxError, type SandboxHost } from '../server';
import { frameText, SocketDoor, type DoorConnection } from '../socket-door';

export const PUSH_PREFIX = '/websocket/v1/global/';
export const BILLING_PREFIX = '/websocket/v1/billing/';
export const TRANSLATION_PREFIX = '/websocket/translation/';

/** What a client sent on a socket, in arrival order. */
interface Received<T> {
  user_id: string;
  /** The frame's text as it came. */
  text: string;
  /** Its record, or null when it did not decode. */
  record: T | null;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

function decodeBase64<T>(text: string, decode: (bytes: Uint8Array) => T): T | null {
  try {
    return decode(new Uint8Array(Buffer.from(text, 'base64')));
  } catch {
    return null;
  }
}

/** The frame a control call sends: `text` as given (to send what is not a record), or the base64 of
 * the record. */
function frameOf(
  body: Record<string, unknown>,
  encode: (record: Record<string, unknown>) => Uint8Array,
): string {
  if (typeof body.text === 'string') return body.text;
  return Buffer.from(encode(bodyRecord(body))).toString('base64');
}

function bodyRecord(body: Record<string, unknown>): Record<string, unknown> {
  const record = body.record;
  if (typeof record !== 'object' || record === null || Array.isArray(record))
    throw new SandboxError(400, 'record is a JSON object');
  return record as Record<string, unknown>;
}

export class VelnoSockets {
  static readonly LOG_PREFIX = '[VelnoSockets]';
  readonly push: SocketDoor;
  readonly billing: SocketDoor;
  readonly translation: SocketDoor;
  private pushReceived: Received<PushAck>[];
  private billingReceived: Received<BillingMessage>[];
  private translationReceived: Received<string>[];
  /** Fixed answers by source text; any other text is answered with a marked copy. */
  private translations: Map<string, string>;

  constructor(host: SandboxHost, userOfAuthorization: (value: string | undefined) => string) {
    this.pushReceived = [];
    this.billingReceived = [];
    this.translationReceived = [];
    this.translations = new Map();
    const signedIn = (prefix: string) => (req: IncomingMessage, url: URL) => {
      if (header(req, 'Request-Type') !== '3') throw new SandboxError(400, 'missing Request-Type');
      const userId = userOfAuthorization(header(req, 'Authorization'));
      if (decodeURIComponent(url.pathname.slice(prefix.length)) !== userId)
        throw new SandboxError(403, 'the address names another user');
      return userId;
    };

    this.push = new SocketDoor(host, {
      name: 'push',
      prefix: PUSH_PREFIX,
      admit: signedIn(PUSH_PREFIX),
      onConnection: ({ ws, owner }) =>
        ws.on('message', (data) => {
          const text = frameText(data);
          this.pushReceived.push({ user_id: owner, text, record: decodeBase64(text, decodePushAck) });
        }),
    });
    this.billing = new SocketDoor(host, {
      name: 'billing',
      prefix: BILLING_PREFIX,
      admit: signedIn(BILLING_PREFIX),
      onConnection: ({ ws, owner }) =>
        ws.on('message', (data) => {
          const text = frameText(data);
          this.billingReceived.push({
            user_id: owner,
            text,
            record: decodeBase64(text, decodeBillingMessage),
          });
        }),
    });
    this.translation = new SocketDoor(host, {
      name: 'translation',
      prefix: TRANSLATION_PREFIX,
      admit: (_req, url) => {
        const segments = url.pathname.slice(TRANSLATION_PREFIX.length).split('/');
        if (segments.length !== 3 || segments.some((s) => !s))
          throw new SandboxError(404, 'the address is the user id and two language codes');
        return decodeURIComponent(segments[0]);
      },
      onConnection: (connection) => this.handleTranslationConnection(connection),
    });

    host.mountControl('push', {
      ...this.push.controls(),
      /** Sends the record to every open push socket of the user; answers how many got it. */
      send: (body) =>
        this.sendTo(
          this.push,
          String(body.user_id),
          frameOf(body, (r) => encodeGlobalPushMessage(r as GlobalPushMessage)),
        ),
      received: (body) => this.filter(this.pushReceived, body),
      clear: () => void (this.pushReceived = []),
    });
    host.mountControl('billing', {
      ...this.billing.controls(),
      send: (body) =>
        this.sendTo(
          this.billing,
          String(body.user_id),
          frameOf(body, (r) => encodeBillingMessage(r as BillingMessage)),
        ),
      received: (body) => this.filter(this.billingReceived, body),
      clear: () => void (this.billingReceived = []),
    });
    host.mountControl('translation', {
      ...this.translation.controls(),
      /** Fixes the translation of a source text. */
      set: (body) => void this.translations.set(String(body.src), String(body.dst)),
      received: (body) => this.filter(this.translationReceived, body),
      clear: () => void (this.translationReceived = []),
    });
  }

  destroy(): void {
    this.push.destroy();
    this.billing.destroy();
    this.translation.destroy();
  }

  /** Pushes a record to every open push socket of the user. */
  pushTo(userId: string, record: GlobalPushMessage): { sent: number } {
    return this.sendTo(this.push, userId, Buffer.from(encodeGlobalPushMessage(record)).toString('base64'));
  }

  private sendTo(door: SocketDoor, userId: string, text: string): { sent: number } {
    const connections = door.connections(userId);
    for (const { ws } of connections) ws.send(text);
    return { sent: connections.length };
  }

  private filter<T>(list: Received<T>[], body: Record<string, unknown>): Received<T>[] {
    return typeof body.user_id === 'string' ? list.filter((r) => r.user_id === body.user_id) : list;
  }

  private handleTranslationConnection({ ws, url, owner }: DoorConnection): void {
    const [, , friendLanguage] = url.pathname
      .slice(TRANSLATION_PREFIX.length)
      .split('/')
      .map(decodeURIComponent);
    ws.on('message', (data) => {
      const src = frameText(data);
      this.translationReceived.push({ user_id: owner, text: src, record: src });
      const dst = this.translations.get(src) ?? `[${friendLanguage}] ${src}`;
      ws.send(JSON.stringify({ src, dst }));
    });
  }
}
