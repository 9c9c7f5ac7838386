// The Fetch router: one browser-level Fetch interception answers the app origin (the pages, the
// opener's blank page, blocking calls), keeps app windows on the origin, and turns the opener's
// navigations into downloads.

import type { CdpSession } from './cdp';
import { errorMessage } from '../events';
import {
  BLOCKING_PATH,
  MAX_MESSAGE_CHARS,
  OPENER_PATH,
  TOKEN_HEADER,
  isReservedName,
  type BlockingCall,
} from '../page/protocol';
import type { ChromiumDownloads } from './downloads';
import { OPENER_HTML } from './opener';
import { APP_ORIGIN, APP_URL_PATTERN, servePage, withOriginHeaders, type PageResponse } from './pages';
import type { ChromiumWindow } from './window';

export interface RequestPaused {
  requestId: string;
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

/** What the router needs of the desktop. */
export interface RouterHost {
  readonly pagesDir: string;
  /** The policy of the app page (pages.ts `pageCsp`). */
  readonly pagePolicy: string;
  /** Outside origins a page may show in a frame; their documents are sandboxed into an origin of
   * their own, whatever the frame's attributes say. */
  readonly frameOrigins: readonly string[];
  readonly downloads: ChromiumDownloads;
  session(): CdpSession | null;
  openerTargetId(): string | null;
  windows(): Iterable<ChromiumWindow>;
  noteRefusal(window: number, what: string, reason: string): void;
  reportError(where: string, error: unknown): void;
}

/** The interception patterns the router answers. */
export const FETCH_PATTERNS = [
  { urlPattern: APP_URL_PATTERN, requestStage: 'Request' as const },
  // Every document load elsewhere, to keep app windows on the origin and to see downloads.
  { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const },
];

/** The opener is a blank page that runs nothing of its own: it gets nothing at all. */
const OPENER_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; " +
  "frame-ancestors 'none'";
/** Outside content in a frame: scripts may run, but never as the app's origin, never at the top. */
const OUTSIDE_FRAME_POLICY = `sandbox allow-scripts allow-forms; frame-ancestors ${APP_ORIGIN}`;
/** The synchronous XHR of the bridge; a form, a link or a fetch of another kind is not a call. */
const BLOCKING_RESOURCE_TYPES = new Set(['XHR', 'Fetch']);

const headerOf = (headers: Record<string, string>, name: string): string | undefined => {
  const wanted = name.toLowerCase();
  return Object.entries(headers).find(([key]) => key.toLowerCase() === wanted)?.[1];
};

function postDataOf(request: RequestPaused['request']): string | null {
  if (typeof request.postData === 'string') return request.postData;
  if (!request.postDataEntries) return null;
  return Buffer.concat(request.postDataEntries.map((e) => Buffer.from(e.bytes ?? '', 'base64'))).toString(
    'utf8',
  );
}

function parseBlockingCall(text: string | null): BlockingCall | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<BlockingCall>;
    if (value && typeof value.name === 'string' && Array.isArray(value.args)) return value as BlockingCall;
  } catch {
    // not ours
  }
  return null;
}

export class FetchRouter {
  static readonly LOG_PREFIX = '[desktop]';

  /** Requests of outside frames whose answer gets the sandbox. */
  private readonly sandboxing = new Set<string>();

  constructor(private readonly host: RouterHost) {}

  windowOfTarget(targetId: string): ChromiumWindow | null {
    for (const window of this.host.windows()) if (window.targetId === targetId) return window;
    return null;
  }

  async requestPaused(event: RequestPaused): Promise<void> {
    const session = this.host.session();
    if (!session) return;
    const { requestId, request, frameId, resourceType } = event;
    const openerTargetId = this.host.openerTargetId();
    const downloads = this.host.downloads;
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        if (this.sandboxing.delete(requestId)) await this.sandboxedResponse(session, event);
        else await this.downloadResponse(session, event);
        return;
      }
      if (resourceType === 'Document' && frameId !== openerTargetId && !this.windowOfTarget(frameId)) {
        if (this.isOutsideFrame(frameId, request.url)) {
          this.sandboxing.add(requestId);
          await session.send('Fetch.continueRequest', { requestId, interceptResponse: true });
          return;
        }
        // A popup a page opened or a frame inside a page: no document loads there, of any address,
        // so no outside code runs even for the moment before the host closes the popup. 204 No
        // Content ends the navigation and leaves the blank document.
        const owner = [...this.host.windows()].find((w) => w.hasFrame(frameId));
        console.warn(FetchRouter.LOG_PREFIX, `Refused a document the host did not open: ${request.url}`);
        this.host.noteRefusal(
          owner?.id ?? 0,
          `the document ${request.url.slice(0, 200)}`,
          'documents load only in windows the host opened',
        );
        await this.fulfill(session, requestId, { status: 204, headers: [] });
        return;
      }
      if (request.url.startsWith(`${APP_ORIGIN}/`)) {
        const { pathname } = new URL(request.url);
        if (pathname === BLOCKING_PATH) return await this.blockingRequest(session, event);
        let answer: PageResponse;
        if (pathname === OPENER_PATH) {
          answer = {
            status: 200,
            headers: [
              { name: 'Content-Type', value: 'text/html; charset=utf-8' },
              { name: 'Content-Security-Policy', value: OPENER_POLICY },
              { name: 'X-Content-Type-Options', value: 'nosniff' },
            ],
            body: Buffer.from(OPENER_HTML),
          };
        } else {
          answer = await servePage(this.host.pagesDir, request, this.host.pagePolicy);
          if (frameId === openerTargetId && resourceType === 'Document' && downloads.isNavigating()) {
            answer.headers.push({ name: 'Content-Disposition', value: 'attachment' });
          }
        }
        await this.fulfill(session, requestId, answer);
        return;
      }
      if (resourceType === 'Document') {
        const window = this.windowOfTarget(frameId);
        if (window) {
          // frameId is the target id only for a window's main frame: an app window stays on its page.
          // 204 No Content ends a navigation without replacing the document.
          console.warn(
            FetchRouter.LOG_PREFIX,
            `Refused to take window ${window.id} off the app origin to ${request.url}`,
          );
          this.host.noteRefusal(
            window.id,
            `navigation to ${request.url}`,
            'app windows stay on the app origin',
          );
          await this.fulfill(session, requestId, { status: 204, headers: [] });
          return;
        }
        if (frameId === openerTargetId && downloads.isNavigating()) {
          await session.send('Fetch.continueRequest', { requestId, interceptResponse: true });
          return;
        }
      }
      await session.send('Fetch.continueRequest', { requestId });
    } catch (error) {
      // A request whose page went away meanwhile cannot be answered; anything else is worth a line.
      if (!/Invalid InterceptionId|closed|Target/i.test(errorMessage(error))) {
        this.host.reportError(`request ${request.url}`, error);
      }
    }
  }

  /** A frame of a window showing an origin the pages may embed. */
  private isOutsideFrame(frameId: string, url: string): boolean {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return false;
    }
    if (origin === APP_ORIGIN || !this.host.frameOrigins.includes(origin)) return false;
    return [...this.host.windows()].some((w) => w.hasChildFrame(frameId));
  }

  /** An outside frame's document runs in a sandbox of its own origin: it cannot reach the page, its
   * channel or its storage, even in a frame whose markup allows the same origin. */
  private async sandboxedResponse(session: CdpSession, event: RequestPaused): Promise<void> {
    if (event.responseStatusCode === undefined) {
      await session.send('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    // Answered by the host with the body it read: Chromium keeps a navigation's own headers when they
    // are only changed on the way.
    const { body, base64Encoded } = await session.send('Fetch.getResponseBody', {
      requestId: event.requestId,
    });
    const headers = [
      ...(event.responseHeaders ?? []).filter((h) => !/^content-(length|encoding)$/i.test(h.name)),
      { name: 'Content-Security-Policy', value: OUTSIDE_FRAME_POLICY },
    ];
    await session.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: event.responseStatusCode,
      responseHeaders: headers,
      body: base64Encoded ? body : Buffer.from(body).toString('base64'),
    });
  }

  /** The answer to a download navigation of the opener: always a file, never a page. */
  private async downloadResponse(session: CdpSession, event: RequestPaused): Promise<void> {
    const status = event.responseStatusCode ?? 0;
    const fromOpener = event.frameId === this.host.openerTargetId();
    if (fromOpener && status >= 400) {
      // 204 ends the navigation and leaves the opener on its page; an error page would replace it.
      this.host.downloads.navigationFailed(`the address answered HTTP ${status}`);
      await this.fulfill(session, event.requestId, { status: 204, headers: [] });
      return;
    }
    if (fromOpener && status >= 200 && status < 300) {
      const headers = (event.responseHeaders ?? []).filter(
        (h) => h.name.toLowerCase() !== 'content-disposition',
      );
      headers.push({ name: 'Content-Disposition', value: 'attachment' });
      await session.send('Fetch.continueResponse', {
        requestId: event.requestId,
        responseCode: status,
        responseHeaders: headers,
      });
      return;
    }
    await session.send('Fetch.continueRequest', { requestId: event.requestId });
  }

  private async blockingRequest(session: CdpSession, event: RequestPaused): Promise<void> {
    const { request } = event;
    if (event.resourceType === 'Document') {
      // A form or a link aimed at the reserved path: no call, and the page stays as it is.
      const owner = this.windowOfTarget(event.frameId);
      this.host.noteRefusal(owner?.id ?? 0, 'a document of the reserved path', 'a blocking call is an XHR');
      await this.fulfill(session, event.requestId, { status: 204, headers: [] });
      return;
    }
    const text = postDataOf(request);
    const tooLarge = text !== null && text.length > MAX_MESSAGE_CHARS + 1024;
    const call = tooLarge ? null : parseBlockingCall(text);
    const name = call?.name ?? '';
    // frameId is the target id for the main frame, but an about:blank frame shares it: the origin
    // and the document's token decide as well.
    const window = this.windowOfTarget(event.frameId);
    const origin = headerOf(request.headers, 'origin');
    let reason: string | null;
    if (!window) reason = 'the caller is not the main frame of an app window';
    else if (request.method !== 'POST') reason = 'a blocking call is a POST';
    else if (!BLOCKING_RESOURCE_TYPES.has(event.resourceType)) reason = 'a blocking call is an XHR';
    else if (origin !== APP_ORIGIN) reason = 'the caller is not a page of the app origin';
    else if (tooLarge) reason = `the message is larger than ${MAX_MESSAGE_CHARS} characters`;
    else reason = window.refusalOfBlocking(headerOf(request.headers, TOKEN_HEADER));
    if (!reason && (!call || !name || isReservedName(name))) reason = 'the message is not a blocking call';
    if (reason || !window || !call) {
      const because = reason ?? 'refused';
      const owner = window ?? [...this.host.windows()].find((w) => w.hasFrame(event.frameId));
      this.host.noteRefusal(owner?.id ?? 0, `"${name}"`, because);
      console.warn(
        FetchRouter.LOG_PREFIX,
        `Refused blocking call "${name}" from frame ${event.frameId}: ${because}`,
      );
      await this.fulfillJson(session, event.requestId, 403, {
        ok: false,
        error: `Refused "${name}": ${because}`,
      });
      return;
    }
    const answer = await window.runBlocking(call);
    let body: unknown = answer;
    try {
      JSON.stringify(answer);
    } catch (error) {
      body = { ok: false, error: `The answer to "${name}" cannot cross the channel: ${errorMessage(error)}` };
    }
    await this.fulfillJson(session, event.requestId, 200, body);
  }

  private async fulfillJson(session: CdpSession, requestId: string, status: number, value: unknown) {
    const answer: PageResponse = {
      status,
      headers: [
        { name: 'Content-Type', value: 'application/json; charset=utf-8' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: Buffer.from(JSON.stringify(value)),
    };
    await this.fulfill(session, requestId, withOriginHeaders(answer, BLOCKING_PATH, this.host.pagePolicy));
  }

  private async fulfill(session: CdpSession, requestId: string, answer: PageResponse): Promise<void> {
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: answer.status,
      responseHeaders: answer.headers,
      ...(answer.body && answer.body.length > 0 ? { body: answer.body.toString('base64') } : {}),
    });
  }
}
