// The page-side IM layer: what the messaging core calls in place of the cloud IM service's client.
// `TIM.create({SDKAppID})` gives an instance that signs one user in over one websocket (see
// connection.ts), offers the conversation, message, contact and group operations, and raises the
// service's events to handlers registered with `on`. Every operation resolves {code: 0, data} and
// rejects with an `ImError` {code, message}.

import { ImConnection, ImError, type SocketFactory, type SocketLike } from './connection';
import type { BackoffOptions } from './backoff';
import { IM_ERROR, IM_SOCKET_PATH, WIRE_EVENT } from './protocol';
import {
  EVENT,
  TYPES,
  type CheckFriendResult,
  type Conversation,
  type ConversationType,
  type Friend,
  type FriendApplicationList,
  type Group,
  type GroupMember,
  type ImResponse,
  type Profile,
  type KickedOutType,
  type Message,
  type MessagePage,
  type MessageType,
  type SendOptions,
} from './types';
import { TIMUploadPlugin, UPLOAD_PLUGIN_NAME, type UploadPlugin } from './upload';

/**
 * Keeps one user's session and turns page calls into named requests on its websocket. `login`
 * opens the connection and sets `ready`; after that the operations go through `call`, which
 * refuses while either is missing. Messages are first built locally by `buildMessage`, with their
 * files held aside in `local`; `sendMessage` uploads those, sends the wire fields and merges the
 * service's answer into the same object. Events from the service enter at `handleWireEvent` and
 * leave through `emit`, except signalling, which has its own listeners. Logout, a kick and a
 * refused resume all finish in `endSession`.
 */
export { ImError };

/** The sandbox's IM service on its default port; pages pass the address from their settings. */
export const DEFAULT_IM_SERVER = `ws://127.0.0.1:47180${IM_SOCKET_PATH}`;

export interface TIMOptions {
  /**
   * Must be a safe integer; the constructor refuses a numeric string such as "123".
   */
  SDKAppID: number;
  /** The websocket address of the IM service. */
  server?: string;
  /** Another websocket implementation (Node tests); the page's own by default. */
  WebSocket?: new (url: string) => SocketLike;
  /**
   * Handed unchanged to the connection that each sign-in creates.
   */
  reconnect?: BackoffOptions;
}

/**
 * Each handler gets its own event wrapper but the same `data` object, so a handler that changes
 * `data` changes it for those called after it.
 */
export type ImHandler = (event: { name: string; data: unknown }) => void;

/**
 * `context` becomes `this` when the handler is called, which has no effect on an arrow function.
 */
interface Listener {
  handler: ImHandler;
  context: unknown;
}

/** What `create…Message` takes: the receiver, and the kind's payload. */
export interface CreateMessageOptions<P = Record<string, unknown>> {
  to: string;
  /**
   * The type lets any string through, but `buildMessage` throws unless it is the C2C or the GROUP
   * constant.
   */
  conversationType: ConversationType | string;
  payload: P;
  /**
   * Only a literal `true` asks for a receipt; other truthy values count as false.
   */
  needReadReceipt?: boolean;
  cloudCustomData?: string;
  priority?: string;
  /** Upload progress of the file kinds, a fraction from 0 to 1. */
  onProgress?: (fraction: number) => void;
}

/** A file the page holds: a File or Blob, or a file input. */
type FileSource = Blob | { files: ArrayLike<Blob> | null };

/**
 * What only the page needs for a message: the files still to upload and the progress callback. It
 * is kept beside the message, not in it, so it never becomes part of what is sent.
 */
interface LocalParts {
  file?: Blob;
  snapshot?: Blob;
  onProgress?: (fraction: number) => void;
}

/**
 * The position is the log level, so the order matters: level 1 goes to `console.log`, level 4 to
 * `console.error`.
 */
const LEVEL_NAMES = ['debug', 'log', 'info', 'warn', 'error'] as const;

/**
 * Accepts a Blob or a file input and takes only the first file of an input. An input with nothing
 * chosen, or a missing source, gives undefined. The `typeof` test avoids a ReferenceError where no
 * global Blob exists.
 */
function pickFile(source: unknown): Blob | undefined {
  if (typeof Blob !== 'undefined' && source instanceof Blob) return source;
  const files = (source as { files?: ArrayLike<Blob> | null } | undefined)?.files;
  return files && files.length ? files[0] : undefined;
}

/**
 * A plain Blob has no name, and an empty name counts as none, so both get the fallback.
 */
function fileName(file: Blob, fallback: string): string {
  return (file as Blob & { name?: string }).name || fallback;
}

function randomPart(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  // Two digits per byte, so always 16 characters: 10 becomes "0a", where without the padding it
  // would shrink to "a". `Array.from` is needed because mapping the typed array itself would turn
  // the strings back into numbers.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The session is in one of three states: signed out (`connection` null), signing in (`connection`
 * set, `ready` false) or signed in (both set). Registered handlers, signalling listeners and
 * plugins belong to the instance and outlive a session, so a page need not register them again
 * after signing out and in.
 */
export class TIM {
  static readonly LOG_PREFIX = '[TIM]';
  static readonly TYPES = TYPES;
  static readonly EVENT = EVENT;

  static create(options: TIMOptions): TIM {
    return new TIM(options);
  }

  readonly SDKAppID: number;
  private server: string;
  private socketFactory: SocketFactory;
  private reconnect: BackoffOptions | undefined;
  private listeners: Map<string, Listener[]>;
  /**
   * A Set, so adding the same listener twice still calls it once per event.
   */
  private signalingListeners: Set<(data: Record<string, unknown>) => void>;
  private plugins: Map<string, unknown>;
  private connection: ImConnection | null;
  /**
   * Empty while nobody is signed in. It is set as soon as a sign-in starts, so a value here does
   * not mean that requests are accepted yet; `ready` tells that.
   */
  private userID: string;
  private ready: boolean;
  private logLevel: number;
  /**
   * Keyed by the message object itself, not by its ID. A copy of a message has no entry, so
   * sending the copy uploads nothing. Being weak, the map does not keep the files of a message
   * that the page has dropped.
   */
  private local: WeakMap<Message, LocalParts>;

  private constructor(options: TIMOptions) {
    // The optional chaining makes a call without options fail with the same BAD_PARAMS error and
    // not a TypeError.
    if (!Number.isSafeInteger(options?.SDKAppID))
      throw new ImError(IM_ERROR.BAD_PARAMS, 'SDKAppID must be a number');
    this.SDKAppID = options.SDKAppID;
    // `||` and not `??`, so an empty address from the settings also falls back to the default.
    this.server = options.server || DEFAULT_IM_SERVER;
    const Socket = options.WebSocket ?? (globalThis.WebSocket as unknown as new (url: string) => SocketLike);
    // The class is chosen here but a socket is made only when the connection asks for one, so
    // creating an instance opens nothing.
    this.socketFactory = (url) => new Socket(url);
    this.reconnect = options.reconnect;
    this.listeners = new Map();
    this.signalingListeners = new Set();
    this.plugins = new Map();
    this.connection = null;
    this.userID = '';
    this.ready = false;
    this.logLevel = 0;
    this.local = new WeakMap();
  }

  // ---- set-up

  /** 0 logs everything, 4 nothing. */
  setLogLevel(level: number): void {
    this.logLevel = level;
  }

  registerPlugin(plugins: Record<string, unknown>): void {
    // A later plugin of the same name replaces the earlier one. The upload plugin is looked up for
    // each upload, so it can be registered at any time before a file is sent.
    for (const [name, plugin] of Object.entries(plugins)) this.plugins.set(name, plugin);
  }

  on(name: string, handler: ImHandler, context?: unknown): void {
    // Anything but a function is ignored silently. Registering the same handler twice makes it run
    // twice per event.
    if (typeof handler !== 'function') return;
    const list = this.listeners.get(name) ?? [];
    list.push({ handler, context });
    this.listeners.set(name, list);
  }

  off(name: string, handler: ImHandler, context?: unknown): void {
    const list = this.listeners.get(name);
    if (!list) return;
    // Removes one registration at most, the oldest that matches; a handler registered twice needs
    // two calls. Without a context, the handler alone decides.
    const at = list.findIndex(
      (l) => l.handler === handler && (context === undefined || l.context === context),
    );
    if (at >= 0) list.splice(at, 1);
  }

  private emit(name: string, data: unknown): void {
    // Loops over a copy because handlers may call `off`. With [A, B] and A removing itself, the
    // live list would shift B into A's place and the loop would skip it. A handler removed midway
    // still gets the current event.
    for (const { handler, context } of [...(this.listeners.get(name) ?? [])]) {
      try {
        handler.call(context, { name, data });
      } catch (error) {
        // A throwing handler is logged and the rest still run, so a page's error cannot break the
        // session code that called `emit`.
        this.log(4, `a handler of ${name} failed:`, error);
      }
    }
  }

  private log(level: number, ...args: unknown[]): void {
    if (level < this.logLevel) return;
    // The cap keeps any level above 4 on `console.error`, as there is no name beyond it.
    console[LEVEL_NAMES[Math.min(level, 4)]](TIM.LOG_PREFIX, ...args);
  }

  /** The signalling layer's hook: every signalling step the service reports. */
  onSignaling(listener: (data: Record<string, unknown>) => void): () => void {
    // The returned function is the only way to remove the listener; `TSignaling` keeps it for its
    // `destroy`. Calling it again does no harm.
    this.signalingListeners.add(listener);
    return () => this.signalingListeners.delete(listener);
  }

  getLoginUser(): string {
    return this.userID;
  }

  isReady(): boolean {
    return this.ready;
  }

  // ---- session

  async login(options: { userID: string; userSig: string }): Promise<ImResponse<{ repeatLogin: boolean }>> {
    if (typeof options?.userID !== 'string' || !options.userID || typeof options.userSig !== 'string')
      throw new ImError(IM_ERROR.BAD_PARAMS, 'login needs userID and userSig');
    // `connection` is set before the sign-in has finished, so a second call made meanwhile also
    // ends here and no second socket is opened. Changing user needs a `logout` first.
    if (this.connection) {
      if (options.userID === this.userID) return { code: 0, data: { repeatLogin: true } };
      throw new ImError(IM_ERROR.ALREADY_LOGGED_IN, `signed in as another user; sign out first`);
    }
    this.log(1, 'login', options.userID); // never the signature
    const connection = new ImConnection({
      url: this.server,
      socket: this.socketFactory,
      backoff: this.reconnect,
      handlers: {
        // Arrow functions keep `this`. They already work while `open` is pending, which lets
        // invitations that are ringing reach the signalling layer during sign-in.
        onEvent: (name, data) => this.handleWireEvent(name, data),
        onReconnecting: () => this.emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTING }),
        onReconnected: (resumed) => this.handleReconnected(resumed),
        onResumeRefused: (error) => this.handleResumeRefused(error),
      },
    });
    // Stored before the wait below, so that another `login` sees it at once.
    this.connection = connection;
    this.userID = options.userID;
    try {
      await connection.open({ SDKAppID: this.SDKAppID, userID: options.userID, userSig: options.userSig });
    } catch (error) {
      // The page may have signed out and started a new sign-in while this one was pending. The
      // state is cleared only if it still belongs to this attempt; otherwise a late failure would
      // wipe the newer session.
      if (this.connection === connection) {
        this.connection = null;
        this.userID = '';
      }
      throw error;
    }
    // Set before the event is raised, because handlers of SDK_READY may call operations straight
    // away and `call` would refuse them.
    this.ready = true;
    this.emit(EVENT.SDK_READY, {});
    return { code: 0, data: { repeatLogin: false } };
  }

  async logout(): Promise<ImResponse<Record<string, never>>> {
    const connection = this.connection;
    // Signing out while signed out succeeds and raises no event.
    if (!connection) return { code: 0, data: {} };
    // A failure here is swallowed: even if the service cannot be told, the local session must end.
    await connection.request('logout').catch(() => undefined);
    this.endSession();
    return { code: 0, data: {} };
  }

  /** Drops the session and tells the pages it is no longer ready. */
  private endSession(): void {
    // All state is cleared before SDK_NOT_READY is raised, so a handler already sees the
    // signed-out state and can sign in again. `wasReady` ties that event to an earlier SDK_READY:
    // a sign-in that never finished, or a second call, raises nothing.
    this.connection?.close();
    this.connection = null;
    this.userID = '';
    const wasReady = this.ready;
    this.ready = false;
    if (wasReady) this.emit(EVENT.SDK_NOT_READY, {});
  }

  private handleWireEvent(name: string, data: unknown): void {
    if (name === WIRE_EVENT.KICKED_OUT) {
      // Raised before `endSession`, so handlers can still read the user with `getLoginUser`;
      // SDK_NOT_READY follows. Without a type in the data, the multiple-device reason is used.
      this.emit(EVENT.KICKED_OUT, {
        type: (data as { type?: KickedOutType })?.type ?? TYPES.KICKED_OUT_MULT_DEVICE,
      });
      this.endSession();
      return;
    }
    if (name === WIRE_EVENT.SIGNALING) {
      // Goes straight to the signalling listeners and never to those registered with `on`. `ready`
      // is not checked, so steps that arrive during sign-in are delivered too.
      for (const listener of [...this.signalingListeners]) listener(data as Record<string, unknown>);
      return;
    }
    // Other events keep their wire name, which is therefore the name to register with `on`.
    this.emit(name, data);
  }

  private handleReconnected(resumed: boolean): void {
    // Pages hear of the restored connection first; a refreshed conversation list follows only when
    // the session was not resumed. Nobody awaits that request, so its failure is dropped.
    this.emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTED });
    // A session the service had ended missed its events: the conversation list says what changed.
    if (!resumed)
      void this.getConversationList()
        .then((answer) => this.emit(EVENT.CONVERSATION_LIST_UPDATED, answer.data.conversationList))
        .catch(() => undefined);
  }

  /**
   * The service would not take the session back. An expired signature is reported as a kick, any
   * other reason as an ERROR with its code, and in both cases the session ends afterwards, so the
   * page has to sign in again.
   */
  private handleResumeRefused(error: ImError): void {
    if (error.code === IM_ERROR.USER_SIG_EXPIRED)
      this.emit(EVENT.KICKED_OUT, { type: TYPES.KICKED_OUT_USERSIG_EXPIRED });
    else this.emit(EVENT.ERROR, { code: error.code, message: error.message });
    this.endSession();
  }

  private async call<T>(method: string, params: Record<string, unknown> = {}): Promise<ImResponse<T>> {
    // `ready` is tested as well, because a connection already exists during sign-in. As the method
    // is async, the error arrives as a rejection and not as a throw at the call.
    if (!this.connection || !this.ready) throw new ImError(IM_ERROR.NOT_LOGGED_IN, 'not signed in');
    const data = await this.connection.request<T>(method, params);
    return { code: 0, data };
  }

  // ---- conversations

  getConversationList(): Promise<ImResponse<{ conversationList: Conversation[] }>> {
    // Like the other thin wrappers below, it checks nothing but the session: the method name and
    // parameters go to the service, and a failed request rejects through `call`.
    return this.call('getConversationList');
  }

  getConversationProfile(conversationID: string): Promise<ImResponse<{ conversation: Conversation }>> {
    return this.call('getConversationProfile', { conversationID });
  }

  /**
   * One `customData` value goes to every conversation in the list; different values need separate
   * calls.
   */
  setConversationCustomData(options: { conversationIDList: string[]; customData: string }) {
    return this.call<{ conversationList: Conversation[] }>('setConversationCustomData', options);
  }

  setMessageRead(options: { conversationID: string }) {
    return this.call('setMessageRead', options);
  }

  deleteConversation(conversationID: string) {
    return this.call<{ conversationID: string }>('deleteConversation', { conversationID });
  }

  clearHistoryMessage(conversationID: string) {
    return this.call('clearHistoryMessage', { conversationID });
  }

  pinConversation(options: { conversationID: string; isPinned: boolean }) {
    return this.call<{ conversationID: string }>('pinConversation', options);
  }

  setMessageRemindType(options: { groupID?: string; userIDList?: string[]; messageRemindType: string }) {
    return this.call('setMessageRemindType', options);
  }

  // ---- messages

  /** A page of 15 (or `count`) messages, oldest first, older than `nextReqMessageID` when given. */
  getMessageList(options: {
    conversationID: string;
    nextReqMessageID?: string;
    count?: number;
  }): Promise<ImResponse<MessagePage>> {
    // The spread comes last so that a given `count` wins over 15.
    return this.call('getMessageList', { count: 15, ...options });
  }

  /**
   * The shared last step of the `create…Message` methods. It works without a session: `from` is
   * then empty and the ID starts with "local". Bad options throw at once, while the operations
   * that reach the service reject.
   */
  private buildMessage<T extends MessageType>(
    type: T,
    options: CreateMessageOptions,
    payload: unknown,
    local: LocalParts = {},
  ): Message<T> {
    if (!options || typeof options.to !== 'string' || !options.to)
      throw new ImError(IM_ERROR.BAD_PARAMS, 'a message needs "to"');
    const conversationType = options.conversationType as ConversationType;
    if (conversationType !== TYPES.CONV_C2C && conversationType !== TYPES.CONV_GROUP)
      throw new ImError(IM_ERROR.BAD_PARAMS, 'conversationType must be C2C or GROUP');
    // Read once so that the ID, `time` and `clientTime` agree. `time` is in whole seconds, rounded
    // down: 1700000000999 ms gives 1700000000.
    const ms = Date.now();
    // The cast through `unknown` turns off the compiler's check of this literal, so a field added
    // to `Message` has to be added here by hand.
    const message = {
      ID: `${this.userID || 'local'}-${ms}-${randomPart()}`,
      type,
      payload,
      conversationID: `${conversationType}${options.to}`,
      conversationType,
      to: options.to,
      from: this.userID,
      flow: 'out',
      time: Math.floor(ms / 1000),
      status: 'unSend',
      isRevoked: false,
      isPeerRead: false,
      isRead: true,
      nick: '',
      avatar: '',
      nameCard: '',
      progress: 0,
      priority: options.priority ?? TYPES.MSG_PRIORITY_NORMAL,
      cloudCustomData: options.cloudCustomData ?? '',
      atUserList: [],
      needReadReceipt: options.needReadReceipt === true,
      sequence: 0,
      clientTime: ms,
    } as unknown as Message<T>;
    // Stored for every kind, but `uploadParts` reads it only when there is a file, so `onProgress`
    // is not called for a text message.
    this.local.set(message, { ...local, onProgress: options.onProgress });
    return message;
  }

  createTextMessage(options: CreateMessageOptions<{ text: string }>): Message<typeof TYPES.MSG_TEXT> {
    if (typeof options?.payload?.text !== 'string')
      throw new ImError(IM_ERROR.BAD_PARAMS, 'payload.text must be text');
    // Only `text` is taken over; other payload fields are not sent.
    return this.buildMessage(TYPES.MSG_TEXT, options, { text: options.payload.text });
  }

  createTextAtMessage(
    options: CreateMessageOptions<{ text: string; atUserList: string[] }>,
  ): Message<typeof TYPES.MSG_TEXT> {
    const message = this.createTextMessage(options);
    // The list sits on the message, not in its payload, and is copied so that later changes to the
    // caller's array do not reach it.
    message.atUserList = [...(options.payload.atUserList ?? [])];
    return message;
  }

  createFaceMessage(
    options: CreateMessageOptions<{ index: number; data: string }>,
  ): Message<typeof TYPES.MSG_FACE> {
    // Values are converted, not checked: an index given as "3" becomes 3.
    return this.buildMessage(TYPES.MSG_FACE, options, {
      index: Number(options.payload?.index),
      data: String(options.payload?.data ?? ''),
    });
  }

  createCustomMessage(
    options: CreateMessageOptions<{ data?: string; description?: string; extension?: string }>,
  ): Message<typeof TYPES.MSG_CUSTOM> {
    // A missing payload gives three empty strings. Objects must be turned into JSON by the caller,
    // as `String` would make "[object Object]" of them.
    const p = options.payload ?? {};
    return this.buildMessage(TYPES.MSG_CUSTOM, options, {
      data: String(p.data ?? ''),
      description: String(p.description ?? ''),
      extension: String(p.extension ?? ''),
    });
  }

  createLocationMessage(
    options: CreateMessageOptions<{ description: string; longitude: number; latitude: number }>,
  ): Message<typeof TYPES.MSG_LOCATION> {
    // A shallow copy; the coordinates are not checked here.
    return this.buildMessage(TYPES.MSG_LOCATION, options, { ...options.payload });
  }

  private requireFile(source: unknown): Blob {
    // Throws while the message is being created, so a missing file is noticed before anything is
    // sent.
    const file = pickFile(source);
    if (!file) throw new ImError(IM_ERROR.BAD_PARAMS, 'payload.file must be a file');
    return file;
  }

  createImageMessage(options: CreateMessageOptions<{ file: FileSource }>): Message<typeof TYPES.MSG_IMAGE> {
    const file = this.requireFile(options?.payload?.file);
    // Taken from the name after its last dot, in lower case: "photo.JPG" gives "jpg". A name
    // without a dot is used whole.
    const format = (fileName(file, 'image').split('.').pop() ?? '').toLowerCase();
    // Placeholders that let a page show the message before the upload. The addresses and
    // dimensions are filled in by `uploadParts`, which replaces the whole array.
    const info = (type: number) => ({ type, url: '', imageUrl: '', width: 0, height: 0, size: file.size });
    return this.buildMessage(
      TYPES.MSG_IMAGE,
      options,
      { uuid: '', imageFormat: format, imageInfoArray: [info(0), info(1), info(2)] },
      { file },
    );
  }

  createFileMessage(options: CreateMessageOptions<{ file: FileSource }>): Message<typeof TYPES.MSG_FILE> {
    // The size and name come from the file at once; the addresses stay empty until `uploadParts`
    // has run.
    const file = this.requireFile(options?.payload?.file);
    return this.buildMessage(
      TYPES.MSG_FILE,
      options,
      {
        uuid: '',
        fileName: fileName(file, 'file'),
        fileUrl: '',
        remoteFileUrl: '',
        fileSize: file.size,
        downloadFlag: 2,
      },
      { file },
    );
  }

  /** `payload.file` is the recording (a Blob, or {file, duration in milliseconds}). */
  createAudioMessage(
    options: CreateMessageOptions<{ file: FileSource | { file: Blob; duration?: number }; second?: number }>,
  ): Message<typeof TYPES.MSG_AUDIO> {
    const given = options?.payload?.file as { file?: Blob; duration?: number } | undefined;
    // A {file, duration} wrapper is unwrapped. A Blob or a file input has no `file` property, so
    // it is passed on as it is.
    const file = this.requireFile(given?.file ?? given);
    // A given `second` wins, even 0. Otherwise milliseconds are rounded to whole seconds, so 2600
    // gives 3, and a recording without a duration gets 0.
    const second = options.payload.second ?? Math.round((given?.duration ?? 0) / 1000);
    return this.buildMessage(
      TYPES.MSG_AUDIO,
      options,
      { uuid: '', url: '', remoteAudioUrl: '', size: file.size, second, downloadFlag: 2 },
      { file },
    );
  }

  /** `payload.file` is the video; `snapshot` an optional cover picture; `second` its length. */
  createVideoMessage(
    options: CreateMessageOptions<{ file: FileSource; snapshot?: Blob; second?: number }>,
  ): Message<typeof TYPES.MSG_VIDEO> {
    const file = this.requireFile(options?.payload?.file);
    // The snapshot goes two ways: its size into the payload now, the picture itself into the local
    // parts for the upload. A nameless Blob gets the format "mp4" from the fallback name.
    return this.buildMessage(
      TYPES.MSG_VIDEO,
      options,
      {
        videoUUID: '',
        videoUrl: '',
        remoteVideoUrl: '',
        videoFormat: (fileName(file, 'video.mp4').split('.').pop() ?? 'mp4').toLowerCase(),
        videoSize: file.size,
        videoSecond: options.payload.second ?? 0,
        snapshotUUID: '',
        snapshotUrl: '',
        snapshotWidth: 0,
        snapshotHeight: 0,
        snapshotSize: options.payload.snapshot?.size ?? 0,
        downloadFlag: 2,
      },
      { file, snapshot: options.payload.snapshot },
    );
  }

  createMergerMessage(
    options: CreateMessageOptions<{
      messageList: Message[];
      title: string;
      abstractList: string[];
      compatibleText: string;
    }>,
  ): Message<typeof TYPES.MSG_MERGER> {
    const p = options?.payload;
    // An empty list is refused as well as a missing one.
    if (!Array.isArray(p?.messageList) || !p.messageList.length)
      throw new ImError(IM_ERROR.BAD_PARAMS, 'payload.messageList must hold the messages to merge');
    // The JSON round trip makes a deep copy, so a later change to an original, such as its being
    // revoked, does not alter the merged message.
    return this.buildMessage(TYPES.MSG_MERGER, options, {
      title: String(p.title ?? ''),
      abstractList: [...(p.abstractList ?? [])],
      compatibleText: String(p.compatibleText ?? ''),
      messageList: JSON.parse(JSON.stringify(p.messageList)) as Message[],
    });
  }

  /** A copy of a message, for another receiver. */
  createForwardMessage(options: CreateMessageOptions<Message>): Message {
    // Only the type and a deep copy of the payload are carried over; the ID, receiver and custom
    // data are new. The copy has no local files, so sending it uploads nothing and reuses the
    // addresses already in the payload.
    const original = options?.payload;
    if (!original?.type || original.payload === undefined)
      throw new ImError(IM_ERROR.BAD_PARAMS, 'payload must be the message to forward');
    return this.buildMessage(original.type, options, JSON.parse(JSON.stringify(original.payload)));
  }

  /**
   * A registered plugin counts only if it has an `upload` function; otherwise the built-in one is
   * used.
   */
  private uploader(): UploadPlugin {
    const plugin = this.plugins.get(UPLOAD_PLUGIN_NAME) as UploadPlugin | undefined;
    return plugin && typeof plugin.upload === 'function' ? plugin : new TIMUploadPlugin();
  }

  /** Uploads a file kind's files and fills the payload with their addresses. */
  private async uploadParts(message: Message): Promise<void> {
    const parts = this.local.get(message);
    // Text, forwarded and already sent messages have no file here and go on with their payload
    // unchanged.
    if (!parts?.file) return;
    const target = this.connection?.uploadInfo;
    if (!target) throw new ImError(IM_ERROR.NOT_LOGGED_IN, 'not signed in');
    const report = (fraction: number) => {
      // Never back to 0 and never 1 before the message is sent.
      message.progress = Math.max(message.progress, Math.min(0.99, fraction));
      parts.onProgress?.(message.progress);
    };
    // Shows that something has started before the first upload reports back. On a resend the bar
    // keeps its earlier value if that is higher.
    report(0.01);
    const plugin = this.uploader();
    // Maps one file's own progress onto its slice of the whole. For a video with a cover, half of
    // the video gives 0 + 0.5 × 0.9 = 0.45, and half of the cover 0.9 + 0.5 × 0.1 = 0.95.
    const put = (file: Blob, name: string, share: number, offset: number) =>
      plugin.upload({ ...target, file, name, onProgress: (f) => report(offset + f * share) });
    const name = fileName(parts.file, 'file');
    const p = message.payload as unknown as Record<string, unknown>;
    if (message.type === TYPES.MSG_VIDEO && parts.snapshot) {
      const video = await put(parts.file, name, 0.9, 0);
      const cover = await put(parts.snapshot, fileName(parts.snapshot, 'cover.jpg'), 0.1, 0.9);
      // The payload changes only once both uploads are done, so a failed cover leaves it untouched
      // and a resend uploads both again.
      Object.assign(p, {
        videoUUID: video.url.split('/').slice(-2)[0],
        videoUrl: video.url,
        remoteVideoUrl: video.url,
        snapshotUUID: cover.url.split('/').slice(-2)[0],
        snapshotUrl: cover.url,
        snapshotWidth: cover.width,
        snapshotHeight: cover.height,
        snapshotSize: cover.size,
      });
      return;
    }
    const up = await put(parts.file, name, 1, 0);
    // The last but one part of the address: ".../42/clip.mp4" gives "42". This relies on the
    // upload address ending in an id and a file name.
    const uuid = up.url.split('/').slice(-2)[0];
    // All three picture entries point to the one uploaded file, with the same size.
    if (message.type === TYPES.MSG_IMAGE)
      Object.assign(p, {
        uuid,
        imageInfoArray: [0, 1, 2].map((type) => ({
          type,
          url: up.url,
          imageUrl: up.url,
          width: up.width,
          height: up.height,
          size: up.size,
        })),
      });
    else if (message.type === TYPES.MSG_VIDEO)
      Object.assign(p, { videoUUID: uuid, videoUrl: up.url, remoteVideoUrl: up.url });
    else if (message.type === TYPES.MSG_AUDIO)
      Object.assign(p, { uuid, url: up.url, remoteAudioUrl: up.url, size: up.size });
    else Object.assign(p, { uuid, fileUrl: up.url, remoteFileUrl: up.url, fileSize: up.size });
  }

  /** Sends a created message; it is the same object afterwards, with the service's fields filled. */
  async sendMessage(message: Message, options: SendOptions = {}): Promise<ImResponse<{ message: Message }>> {
    if (!message?.ID || !message.type)
      throw new ImError(IM_ERROR.BAD_PARAMS, 'sendMessage takes a created message');
    // Checked before the `try`, so a refusal here leaves the message's status as it was.
    if (!this.connection || !this.ready) throw new ImError(IM_ERROR.NOT_LOGGED_IN, 'not signed in');
    // A message sent again still carries "fail" from the last attempt.
    message.status = 'unSend';
    try {
      // Must finish before the request, since it writes the file addresses into the payload. An
      // `ImError` keeps its own code; anything else is reported as UPLOAD_FAILED.
      await this.uploadParts(message).catch((error: unknown) => {
        throw error instanceof ImError
          ? error
          : new ImError(IM_ERROR.UPLOAD_FAILED, `the upload failed: ${(error as Error).message}`);
      });
      // Only these fields travel. The sender and time are not among them, nor are the page's
      // status and progress.
      const wire = {
        ID: message.ID,
        type: message.type,
        payload: message.payload,
        conversationType: message.conversationType,
        to: message.to,
        cloudCustomData: message.cloudCustomData,
        atUserList: message.atUserList,
        priority: message.priority,
        needReadReceipt: message.needReadReceipt,
      };
      // `call` tests the session again, so signing out during a long upload ends in a
      // NOT_LOGGED_IN failure here.
      const answer = await this.call<{ message: Message }>('sendMessage', {
        message: wire,
        ...(options.offlinePushInfo ? { offlinePushInfo: options.offlinePushInfo } : {}),
      });
      // Merges in place because pages hold on to this object. `status` and `progress` come last so
      // that they win over the answer's values.
      Object.assign(message, answer.data.message, { status: 'success', progress: 1 });
      // Done only on success: after a failure the files must stay for `resendMessage`.
      this.local.delete(message);
      return { code: 0, data: { message } };
    } catch (error) {
      message.status = 'fail';
      throw error;
    }
  }

  /** A failed message, sent again with its own ID (the service keeps a message once). */
  resendMessage(message: Message): Promise<ImResponse<{ message: Message }>> {
    return this.sendMessage(message);
  }

  async revokeMessage(message: Message): Promise<ImResponse<{ message: Message }>> {
    const answer = await this.call<{ message: Message }>('revokeMessage', { message: { ID: message?.ID } });
    // Marked only after the service has agreed; a refused request leaves the message as it was.
    if (message) Object.assign(message, { isRevoked: true, revoker: answer.data.message.revoker });
    return answer;
  }

  deleteMessage(messageList: Message[]) {
    // Only the IDs are sent, as in the two receipt calls below, and a missing list becomes an
    // empty one.
    return this.call('deleteMessage', { messageList: (messageList ?? []).map((m) => ({ ID: m?.ID })) });
  }

  sendMessageReadReceipt(messageList: Message[]) {
    return this.call('sendMessageReadReceipt', {
      messageList: (messageList ?? []).map((m) => ({ ID: m?.ID })),
    });
  }

  getMessageReadReceiptList(messageList: Message[]) {
    return this.call<{ messageList: { messageID: string; readCount: number; unreadCount: number }[] }>(
      'getMessageReadReceiptList',
      {
        messageList: (messageList ?? []).map((m) => ({ ID: m?.ID })),
      },
    );
  }

  // ---- profiles and friends

  getMyProfile() {
    return this.call<Profile>('getMyProfile');
  }

  getUserProfile(options: { userIDList: string[] }) {
    return this.call<Profile[]>('getUserProfile', options);
  }

  updateMyProfile(options: Partial<Profile>) {
    return this.call<Profile>('updateMyProfile', options as Record<string, unknown>);
  }

  getFriendList() {
    return this.call<Friend[]>('getFriendList');
  }

  checkFriend(options: { userIDList: string[]; type?: string }) {
    return this.call<{ successUserIDList: CheckFriendResult[]; failureUserIDList: unknown[] }>(
      'checkFriend',
      options,
    );
  }

  /** Resolves with the outcome's own `code` in data (0 added, 30539 waiting for the peer, ...). */
  addFriend(options: {
    to: string;
    source?: string;
    remark?: string;
    groupName?: string;
    wording?: string;
    type?: string;
  }) {
    // The outer `code` is 0 whenever the service answered, so a caller has to read `data.code` to
    // learn whether the friend was added.
    return this.call<{ userID: string; code: number; message: string }>('addFriend', options);
  }

  deleteFriend(options: { userIDList: string[]; type?: string }) {
    return this.call('deleteFriend', options);
  }

  updateFriend(options: { userID: string; remark: string }) {
    return this.call('updateFriend', options);
  }

  getFriendApplicationList() {
    return this.call<FriendApplicationList>('getFriendApplicationList');
  }

  acceptFriendApplication(options: { userID: string; remark?: string; type?: string }) {
    return this.call('acceptFriendApplication', options);
  }

  refuseFriendApplication(options: { userID: string }) {
    return this.call('refuseFriendApplication', options);
  }

  getBlacklist() {
    return this.call<string[]>('getBlacklist');
  }

  addToBlacklist(options: { userIDList: string[] }) {
    return this.call<string[]>('addToBlacklist', options);
  }

  removeFromBlacklist(options: { userIDList: string[] }) {
    return this.call<string[]>('removeFromBlacklist', options);
  }

  // ---- groups

  getGroupList(options: Record<string, unknown> = {}) {
    return this.call<{ groupList: Group[] }>('getGroupList', options);
  }

  createGroup(options: {
    name: string;
    type?: string;
    groupID?: string;
    avatar?: string;
    introduction?: string;
    notification?: string;
    joinOption?: string;
    memberList?: { userID: string }[];
  }) {
    return this.call<{ group: Group; overLimitUserIDList: string[] }>('createGroup', options);
  }

  joinGroup(options: { groupID: string; applyMessage?: string; type?: string }) {
    return this.call<{ status: string; group: Group }>('joinGroup', options);
  }

  quitGroup(groupID: string) {
    // Takes the bare ID and wraps it, where calls with more parameters pass their options object
    // on unchanged.
    return this.call<{ groupID: string }>('quitGroup', { groupID });
  }

  dismissGroup(groupID: string) {
    return this.call<{ groupID: string }>('dismissGroup', { groupID });
  }

  searchGroupByID(groupID: string) {
    return this.call<{ group: Group }>('searchGroupByID', { groupID });
  }

  getGroupProfile(options: { groupID: string; groupCustomFieldFilter?: string[] }) {
    return this.call<{ group: Group }>('getGroupProfile', options);
  }

  updateGroupProfile(options: { groupID: string; [field: string]: unknown }) {
    // The open index signature lets any further field through to the service unchecked.
    return this.call<{ group: Group }>('updateGroupProfile', options);
  }

  setGroupMemberNameCard(options: { groupID: string; userID?: string; nameCard: string }) {
    return this.call<{ group: Group }>('setGroupMemberNameCard', options);
  }

  getGroupMemberList(options: { groupID: string; count?: number; offset?: number }) {
    // No default is filled in for `count` here, unlike in `getMessageList`.
    return this.call<{ memberList: GroupMember[] }>('getGroupMemberList', options);
  }

  getGroupMemberProfile(options: { groupID: string; userIDList: string[] }) {
    return this.call<{ memberList: GroupMember[] }>('getGroupMemberProfile', options);
  }

  addGroupMember(options: { groupID: string; userIDList: string[] }) {
    // The answer sorts the users into separate lists, so a resolved promise alone does not say
    // that everyone was added.
    return this.call<{
      successUserIDList: string[];
      failureUserIDList: string[];
      existedUserIDList: string[];
      group: Group;
    }>('addGroupMember', options);
  }

  deleteGroupMember(options: { groupID: string; userIDList: string[]; reason?: string }) {
    return this.call<{ group: Group; userIDList: string[] }>('deleteGroupMember', options);
  }

  changeGroupOwner(options: { groupID: string; newOwnerID: string }) {
    return this.call<{ groupID: string }>('changeGroupOwner', options);
  }

  /** `muteTime` in seconds; 0 lifts the mute. */
  setGroupMemberMuteTime(options: { groupID: string; userID: string; muteTime: number }) {
    return this.call<{ group: Group; member: GroupMember }>('setGroupMemberMuteTime', options);
  }

  /** The signalling layer's requests go over the same session. */
  signalingRequest<T>(method: string, params: Record<string, unknown>): Promise<ImResponse<T>> {
    // Passing through `call` means that an invitation or answer sent before sign-in has finished
    // rejects with NOT_LOGGED_IN.
    return this.call<T>(method, params);
  }
}

export default TIM;
