// The door every websocket stand-in shares: it counts connection attempts and, as a test asks, lets
// them in, refuses them (HTTP 503) or leaves them hanging without an answer, as a server that has
// gone silent does. It also drops the open connections on request.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { SandboxError, type SandboxHost } from './server';

export const ADMISSION = {
  ACCEPT: 'accept',
  REFUSE: 'refuse',
  SILENT: 'silent',
} as const;
export type Admission = (typeof ADMISSION)[keyof typeof ADMISSION];

export interface DoorConnection {
  ws: WebSocket;
  url: URL;
  /** What the door's check gave for this connection (a user id, for instance). */
  owner: string;
}

export class SocketDoor {
  static readonly LOG_PREFIX = '[SocketDoor]';
  readonly name: string;
  admission: Admission;
  attempts: number;
  readonly open: Set<DoorConnection>;
  private readonly hanging: Set<Duplex>;
  private readonly wss: WebSocketServer;

  /** `admit` answers the owner of a connection or throws a SandboxError with the HTTP status. */
  constructor(
    host: SandboxHost,
    options: {
      name: string;
      prefix: string;
      admit: (req: IncomingMessage, url: URL) => string;
      onConnection: (connection: DoorConnection) => void;
    },
  ) {
    this.name = options.name;
    this.admission = ADMISSION.ACCEPT;
    this.attempts = 0;
    this.open = new Set();
    this.hanging = new Set();
    this.wss = new WebSocketServer({ noServer: true });
    host.mountUpgrade(options.prefix, (req, socket, head) => {
      this.attempts += 1;
      if (this.admission === ADMISSION.SILENT) {
        this.hanging.add(socket);
        socket.on('close', () => this.hanging.delete(socket));
        socket.on('error', () => socket.destroy());
        return;
      }
      if (this.admission === ADMISSION.REFUSE) return refuse(socket, 503, 'Service Unavailable');
      const url = new URL(req.url ?? '/', host.origin());
      let owner: string;
      try {
        owner = options.admit(req, url);
      } catch (error) {
        const status = error instanceof SandboxError ? error.status : 500;
        host.log(`${this.name} refused a connection:`, (error as Error).message);
        return refuse(socket, status, status === 401 ? 'Unauthorized' : 'Forbidden');
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        const connection = { ws, url, owner };
        this.open.add(connection);
        ws.on('close', () => this.open.delete(connection));
        ws.on('error', () => ws.terminate());
        options.onConnection(connection);
      });
    });
  }

  /** Open connections, of one owner when given. */
  connections(owner?: string): DoorConnection[] {
    return [...this.open].filter((c) => owner === undefined || c.owner === owner);
  }

  /** Ends every open and hanging connection without a closing handshake, as a lost network does. */
  drop(): number {
    const count = this.open.size + this.hanging.size;
    for (const { ws } of this.open) ws.terminate();
    for (const socket of this.hanging) socket.destroy();
    this.hanging.clear();
    return count;
  }

  /** The door's control actions, under the stand-in's owner name. */
  controls(): Record<string, (body: Record<string, unknown>) => unknown> {
    return {
      admit: (body) => {
        const mode = body.mode;
        if (!Object.values(ADMISSION).includes(mode as Admission))
          throw new SandboxError(400, `mode is one of ${Object.values(ADMISSION).join(', ')}`);
        this.admission = mode as Admission;
        return { mode };
      },
      connections: () => ({
        attempts: this.attempts,
        open: this.open.size,
        hanging: this.hanging.size,
        paths: [...this.open].map((c) => c.url.pathname),
      }),
      drop: () => ({ dropped: this.drop() }),
    };
  }

  destroy(): void {
    this.drop();
    this.wss.close();
  }
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** A frame's content as UTF-8 text. */
export function frameText(data: WebSocket.RawData): string {
  return (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)).toString('utf8');
}
