// The outside hosts whose pictures message displays address: the IM vendor's public asset host (the
// emoji pictures, "/im/assets/emoji/<file>") and the web map service's static pictures
// ("/ws/staticmap/v2/?center=lat,lon&...&key=..."). The emoji pictures are the committed files beside
// this module (scripts/make-emoji-pictures.mjs); a static map is a drawn street grid with the marker
// at its centre, answered only for the configured key and a centre of two numbers, as the map
// service refuses anything else.

import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { MessageHosts } from '../../common/message-hosts';
import { greyPng } from '../object-storage/placeholder';
import { SandboxError, type SandboxHost, type StandIn } from '../server';

export const EMOJI_PATH = '/im/assets/emoji/';
export const STATIC_MAP_PATH = '/ws/staticmap/v2/';
const EMOJI_DIR = path.join(import.meta.dirname, 'emoji');
// Only the table's own file names: nothing from the path reaches the file system otherwise.
const EMOJI_FILE = /^emoji_(?:0|[1-9]\d{0,2})@2x\.png$/;
const MAP_SIZE = { width: 300, height: 150 };
const STREET_EVERY_PX = 25;
const MARKER_RADIUS_PX = 9;

function sendPng(res: ServerResponse, body: Buffer): void {
  res
    .writeHead(200, {
      'content-type': 'image/png',
      'content-length': body.length,
      'cache-control': 'max-age=3600',
    })
    .end(body);
}

/** The static picture: light blocks, white streets, a dark marker at the centre. */
export function staticMapPicture(): Buffer {
  const cx = MAP_SIZE.width / 2;
  const cy = MAP_SIZE.height / 2;
  return greyPng(MAP_SIZE.width, MAP_SIZE.height, (x, y) => {
    if ((x - cx) ** 2 + (y - cy) ** 2 <= MARKER_RADIUS_PX ** 2) return 60;
    return x % STREET_EVERY_PX < 3 || y % STREET_EVERY_PX < 3 ? 255 : 222;
  });
}

export class MessageAssetsStandIn implements StandIn {
  static readonly LOG_PREFIX = '[MessageAssetsStandIn]';
  readonly name = 'message-assets';
  private readonly mapKey: string;
  private readonly emojiCache: Map<string, Buffer>;
  private mapPicture: Buffer | null;

  constructor(hosts: MessageHosts) {
    this.mapKey = hosts.mapKey;
    this.emojiCache = new Map();
    this.mapPicture = null;
  }

  attach(host: SandboxHost): void {
    host.mountHttp(EMOJI_PATH, (req, res, url) => this.handleEmoji(req, res, url));
    host.mountHttp(STATIC_MAP_PATH, (req, res, url) => this.handleStaticMap(req, res, url));
  }

  private handleEmoji(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new SandboxError(405, 'only GET');
    const file = url.pathname.slice(EMOJI_PATH.length);
    if (!EMOJI_FILE.test(file)) throw new SandboxError(404, 'no such picture');
    let body = this.emojiCache.get(file);
    if (!body) {
      try {
        body = readFileSync(path.join(EMOJI_DIR, file));
      } catch {
        throw new SandboxError(404, 'no such picture');
      }
      this.emojiCache.set(file, body);
    }
    sendPng(res, body);
  }

  private handleStaticMap(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new SandboxError(405, 'only GET');
    if (url.searchParams.get('key') !== this.mapKey) throw new SandboxError(403, 'unknown key');
    const center = (url.searchParams.get('center') ?? '').split(',');
    if (center.length !== 2 || !center.every((part) => part.trim() !== '' && Number.isFinite(Number(part))))
      throw new SandboxError(400, 'center must be two numbers');
    this.mapPicture ??= staticMapPicture();
    sendPng(res, this.mapPicture);
  }
}
