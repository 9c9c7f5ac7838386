// The Velno server's HTTP API as the sandbox plays it: each request is decrypted and decoded with
// the client's own records, its signature or Authorization value checked as the real server does,
// and answered with an encrypted record. Sender fields come from the session, never from the body.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerSettings } from '../../common/server-settings';
import { API_SIGNED_MEMBERS, apiSignedText, tokenSignedText } from '../../common/signing';
import { longToNumber, type Long } from '../../common/proto/wire';
import { readBody, SandboxError, type SandboxHost, type StandIn } from '../server';
import { nodeBodyCipher, nodeMd5Hex, type NodeBodyCipher } from './node-crypto';
import { SYNTHESIZED_VOICE_KEY, TRANSLATED_DOCUMENT_KEY } from '../object-storage/stand-in';
import { chatOperations } from './chat-operations';
import { favouriteOperations } from './favourites';
import { translationOperations } from './translation-operations';
import { toolsOperations } from './tools-operations';
import {
  velnoOperations,
  type CallOptions,
  type Envelope,
  type Operation,
  type FriendTablesChange,
  type PublishedRelease,
} from './operations';
import { QR_LOGIN_PATH, QrLoginSessions } from './qr-login';
import { settingsControlActions } from './settings-operations';
import { VelnoSockets } from './sockets';
import { TranslationState } from './translation-state';
import {
  translationControlActions,
  translationOperations as chatTranslationOperations,
  type ProfileChanged,
} from './translations';
import { VELNO_MIGRATIONS, VelnoState, type InjectedFailure, type VelnoUser } from './state';

/** Request records are small; a picture goes to object storage, not here. */
const BODY_LIMIT_BYTES = 1 << 20;
export const API_PREFIXES = ['/app/', '/api/', '/record/', '/voip/'] as const;

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The checks a request fails, as the server answers them. */
export const REFUSAL = {
  NO_SESSION: 401,
  BAD_SIGNATURE: 403,
  BAD_REQUEST: 400,
} as const;

/** The push type that unlocks the desktop. */
const UNLOCK_PUSH_TYPE = '18';

/** What the Velno stand-in tells the IM stand-in. */
export interface VelnoImHooks {
  /** The friend or block tables both services read changed. */
  friendTablesChanged?: (change: FriendTablesChange) => void;
  /** A user update changed the user's nick, avatar or signature. */
  profileChanged?: ProfileChanged;
  /** The owner's group delete: the group is dissolved; throws for anyone else. */
  dissolveGroup?: (userId: string, groupId: string) => void;
}

export class VelnoStandIn implements StandIn {
  static readonly LOG_PREFIX = '[VelnoStandIn]';
  readonly name = 'velno';
  readonly migrations = VELNO_MIGRATIONS;
  private settings: ServerSettings;
  private cipher: NodeBodyCipher;
  private operations: Record<string, Operation>;
  /** Operations answered late: the wait in ms and how many more answers wait. */
  private readonly delays = new Map<string, { ms: number; times: number }>();
  private readonly calls: CallOptions = { speechCredentials: true };
  private state: VelnoState | null;
  private host: SandboxHost | null;
  private issueUserSig: (userId: string) => string;
  private qrLogin: QrLoginSessions | null;
  private sockets: VelnoSockets | null;
  private publishedRelease: () => PublishedRelease | null;
  private friendTablesChanged?: (change: FriendTablesChange) => void;
  private translations: TranslationState | null = null;
  private dissolveGroup?: (userId: string, groupId: string) => void;

  /** `issueUserSig` makes the IM user signature a confirmed login hands over; without it (a sandbox
   * with no IM service) the phone cannot confirm a login. `im` tells the IM stand-in of what the
   * Velno server changed, so the two never disagree. */
  constructor(
    settings: ServerSettings,
    issueUserSig?: (userId: string) => string,
    publishedRelease: () => PublishedRelease | null = () => null,
    im: VelnoImHooks = {},
  ) {
    this.friendTablesChanged = im.friendTablesChanged;
    this.dissolveGroup = im.dissolveGroup;
    const profileChanged: ProfileChanged = im.profileChanged ?? (() => undefined);
    this.settings = settings;
    this.publishedRelease = publishedRelease;
    this.issueUserSig =
      issueUserSig ??
      (() => {
        throw new SandboxError(503, 'this sandbox has no IM service to sign the login in to');
      });
    this.qrLogin = null;
    this.cipher = nodeBodyCipher(settings.EncryptKey, settings.EncryptIv);
    this.operations = {
      ...velnoOperations(this.calls),
      ...chatOperations(
        Date.now(),
        `${settings.storage.defaults.audioDefaultConfig.outCdnUrl}/${SYNTHESIZED_VOICE_KEY}`,
      ),
      ...favouriteOperations(() => this.state!.favourites),
      ...translationOperations(
        `${settings.storage.defaults.fileDefaultConfig.outCdnUrl}/${TRANSLATED_DOCUMENT_KEY}`,
      ),
      ...toolsOperations(),
      ...chatTranslationOperations(() => this.translations!, profileChanged),
    };
    this.state = null;
    this.host = null;
    this.sockets = null;
  }

  destroy(): void {
    this.sockets?.destroy();
    this.sockets = null;
    this.qrLogin?.destroy();
    this.qrLogin = null;
  }

  listening(): void {
    this.qrLogin?.warmUp();
  }

  attach(host: SandboxHost): void {
    this.host = host;
    this.state = new VelnoState(host.db);
    this.translations = new TranslationState(host.db);
    const translations = this.translations;
    for (const prefix of API_PREFIXES)
      host.mountHttp(prefix, (req, res, url) => this.handleApi(req, res, url));
    host.mountHttp('/velno-files/', (_req, res, url) => this.handleFile(res, url));
    this.sockets = new VelnoSockets(host, (value) => this.userOfAuthorization(value, 'sig'));
    const state = this.state;
    this.qrLogin = new QrLoginSessions(
      {
        salt: this.settings.salt,
        issueUserSig: this.issueUserSig,
        origin: () => host.origin(),
        switchesOf: (userId) => {
          const stored = translations.settings(userId);
          return {
            autoBroadcast: stored.auto_broadcast === '1',
            autoBroadcastGroup: stored.auto_broadcast_group === '1',
          };
        },
      },
      state,
    );
    host.mountWebSocket(QR_LOGIN_PATH, this.qrLogin.handleConnection);
    const sockets = this.sockets;
    host.mountControl('phone', {
      ...this.qrLogin.phoneActions(),
      /** The phone confirms the unlock the desktop asked for: the lock is lifted and "18" pushed. */
      unlock: (body) => {
        const userId = String(body.user_id ?? '');
        if (!state.user(userId)) throw new SandboxError(404, 'no such user');
        if (!state.lockStatus(userId).unlock_asked)
          throw new SandboxError(409, 'the desktop has not asked to unlock');
        state.confirmUnlock(userId);
        return sockets.pushTo(userId, { type: UNLOCK_PUSH_TYPE });
      },
    });
    host.mountControl('velno', {
      ...settingsControlActions(
        () => state,
        () => host.origin(),
      ),
      ...translationControlActions(() => translations),
      users: () => state.users(),
      seedUser: (body) => state.upsertUser(body as Partial<VelnoUser> & { nick_name: string }),
      /** A sign-in as the QR login gives it: a new token pair for the user. */
      signIn: (body) => state.createSession(String(body.user_id)),
      /** The quick-login tag of a user on a device, as the signed-in main window asks for it. */
      loginTag: (body) => {
        const [userId, deviceId] = [String(body.user_id), String(body.device_id)];
        if (!state.user(userId)) throw new SandboxError(404, 'no such user');
        if (!state.hasDevice(deviceId)) throw new SandboxError(404, 'unknown device');
        return { tag: state.issueScanTag(userId, deviceId) };
      },
      expireToken: (body) =>
        state.expire({
          token: typeof body.token === 'string' ? body.token : undefined,
          user_id: typeof body.user_id === 'string' ? body.user_id : undefined,
          refresh: body.refresh === true,
        }),
      failOperation: (body) => {
        const failure: InjectedFailure = {
          path: String(body.path),
          http_status: Number(body.http_status ?? 200),
          code: Number(body.code ?? 0),
          msg: String(body.msg ?? 'failed'),
          times: Number(body.times ?? 1),
        };
        if (!this.operations[failure.path]) throw new SandboxError(400, `no operation at ${failure.path}`);
        state.injectFailure(failure);
        return failure;
      },
      delayOperation: (body) => {
        const path = String(body.path);
        if (!this.operations[path]) throw new SandboxError(400, `no operation at ${path}`);
        const delay = { ms: Math.max(0, Number(body.ms ?? 0)), times: Math.max(1, Number(body.times ?? 1)) };
        this.delays.set(path, delay);
        return { path, ...delay };
      },
      received: (body) => state.received(typeof body.path === 'string' ? body.path : undefined),
      befriend: (body) => state.befriend(String(body.user_id), String(body.friend_id)),
      friends: (body) => state.friendsOf(String(body.user_id)),
      /** Whether calls get speech-gateway credentials ({issue: false} sends them to the talk socket). */
      speechCredentials: (body) => (this.calls.speechCredentials = body.issue !== false),
      setLocked: (body) => state.setLocked(String(body.user_id), body.locked === true),
      lockStatus: (body) => state.lockStatus(String(body.user_id)),
      /** The restriction the account-status request answers ("" type: none). */
      setAccountStatus: (body) =>
        state.setAccountStatus(String(body.user_id), {
          type: String(body.type ?? ''),
          status: Number(body.status ?? 0),
          create_type: String(body.create_type ?? 'bd'),
        }),
    });
  }

  private async handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const state = this.state!;
    const path = url.pathname;
    const op = this.operations[path];
    if (req.method !== 'POST') throw new SandboxError(405, 'operations are POST');
    if (!op) throw new SandboxError(404, `no operation at ${path}`);
    if (header(req, 'Request-Type') !== '3' || !header(req, 'Client-Id'))
      throw new SandboxError(REFUSAL.BAD_REQUEST, 'missing client headers');
    const voip = path.includes('/voip/');
    const raw = await readBody(req, BODY_LIMIT_BYTES);
    let plain: Uint8Array;
    try {
      plain = voip ? raw : this.cipher.decrypt(raw);
    } catch {
      throw new SandboxError(REFUSAL.BAD_REQUEST, 'the body does not decrypt');
    }

    let userId = '';
    if (op.auth === 'app') userId = this.userOfAuthorization(header(req, 'Authorization'), 'md5Sig');
    let record: Record<string, unknown>;
    try {
      record = op.decode(plain);
    } catch (error) {
      throw new SandboxError(REFUSAL.BAD_REQUEST, `the record does not decode: ${(error as Error).message}`);
    }
    if (op.auth === 'api') this.checkApiSignature(record);
    state.record(path, userId || undefined, record);

    let answer: Envelope;
    const delay = this.delays.get(path);
    if (delay) {
      if (--delay.times <= 0) this.delays.delete(path);
      await new Promise((resolve) => setTimeout(resolve, delay.ms));
    }
    const failure = state.takeFailure(path);
    if (failure && failure.http_status !== 200) {
      res.writeHead(failure.http_status).end();
      return;
    }
    if (failure) answer = { code: failure.code, msg: failure.msg };
    else
      answer = op.handle(record, {
        state,
        userId,
        origin: this.host!.origin(),
        publishedRelease: this.publishedRelease,
        friendTablesChanged: this.friendTablesChanged,
        dissolveGroup: this.dissolveGroup,
      });
    const bytes = op.encode(answer);
    res
      .writeHead(200, { 'content-type': 'application/octet-stream' })
      .end(voip ? bytes : this.cipher.encrypt(bytes));
  }

  /** The user of a valid Authorization value. A value whose signature is wrong is refused outright; a
   * missing, unknown or expired token is 401, which the client answers with one refresh. HTTP requests
   * name the signature "md5Sig", the push and billing sockets "sig". */
  userOfAuthorization(value: string | undefined, sigMember: 'md5Sig' | 'sig'): string {
    if (!value) throw new SandboxError(REFUSAL.NO_SESSION, 'sign in first');
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      throw new SandboxError(REFUSAL.BAD_SIGNATURE, 'the Authorization value is not JSON');
    }
    const { [sigMember]: sig, token } = (parsed ?? {}) as Record<string, unknown>;
    if (typeof sig !== 'string' || typeof token !== 'string' || !token)
      throw new SandboxError(REFUSAL.BAD_SIGNATURE, `the Authorization value lacks ${sigMember} or token`);
    if (sig !== nodeMd5Hex(tokenSignedText(this.settings.salt, token)))
      throw new SandboxError(REFUSAL.BAD_SIGNATURE, 'wrong Authorization signature');
    const userId = this.state!.userOfToken(token);
    if (!userId) throw new SandboxError(REFUSAL.NO_SESSION, 'the login token has expired');
    return userId;
  }

  /** Recomputes the signature of an "/api/" record from its members and the salt. */
  private checkApiSignature(record: Record<string, unknown>): void {
    const fields: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(record))
      if (!(API_SIGNED_MEMBERS as readonly string[]).includes(name)) fields[name] = value;
    const timestamp = record.timestamp as Long | undefined;
    const expected = nodeMd5Hex(
      apiSignedText(fields, {
        salt: this.settings.salt,
        appNumber: this.numberText(record.app_number),
        appVersion: typeof record.app_version === 'string' ? record.app_version : '',
        time: timestamp ? longToNumber(timestamp) : 0,
        language: typeof record.version_language === 'string' ? record.version_language : '',
      }),
    );
    if (record.sig !== expected || !timestamp)
      throw new SandboxError(REFUSAL.BAD_SIGNATURE, 'wrong request signature');
  }

  private numberText(value: unknown): string {
    if (typeof value === 'number') return String(value);
    if (value && typeof value === 'object') return String(longToNumber(value as Long));
    return '';
  }

  /** Avatars and flags: a coloured disc with initials, made from the name in the address. */
  private handleFile(res: ServerResponse, url: URL): void {
    const moment = /^\/velno-files\/moment\/([a-z0-9-]+)\.jpg$/.exec(url.pathname);
    if (moment) {
      // The seeded moments' pictures: a sea at dusk, its light by the picture's name.
      let shade = 0;
      for (const ch of moment[1]) shade = (shade * 31 + ch.charCodeAt(0)) % 40;
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">` +
        `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${20 + shade} 80% 70%)"/>` +
        `<stop offset="1" stop-color="hsl(${200 + shade} 60% 45%)"/></linearGradient></defs>` +
        `<rect width="320" height="320" fill="url(#s)"/><circle cx="160" cy="190" r="42" fill="#ffd9a0"/>` +
        `<rect y="200" width="320" height="120" fill="hsl(${205 + shade} 55% 35%)"/></svg>`;
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }).end(svg);
      return;
    }
    const match = /^\/velno-files\/(avatar|flag)\/([^/]+)\.svg$/.exec(url.pathname);
    if (!match) throw new SandboxError(404, 'no such file');
    const id = decodeURIComponent(match[2]);
    const name = match[1] === 'avatar' ? (this.state!.user(id)?.nick_name ?? id) : id;
    const initials = [...name.trim()].slice(0, 2).join('').toUpperCase() || '?';
    let hue = 0;
    for (const ch of id) hue = (hue * 31 + ch.codePointAt(0)!) % 360;
    const escaped = initials.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
      `<rect width="96" height="96" rx="${match[1] === 'avatar' ? 48 : 8}" fill="hsl(${hue} 55% 55%)"/>` +
      `<text x="48" y="58" font-family="sans-serif" font-size="32" fill="#fff" text-anchor="middle">${escaped}</text></svg>`;
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }).end(svg);
  }
}
