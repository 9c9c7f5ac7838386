// The gifts, gift bundles and light-up requests the Velno stand-in keeps: who gave what to whom and
// its status. A gift or bundle is answered once, only by its receiver; the light-up audits a
// request's receiver makes are recorded.

import { randomBytes } from 'node:crypto';
import { statementCache, type Migration, type SandboxDb, type Statement } from '../database';

/** 0 pending, 1 received (a bundle: opened), 2 refused, 3 timed out (bundles). */
export const GIFT_STATUS = { PENDING: 0, RECEIVED: 1, REFUSED: 2, TIMED_OUT: 3 } as const;
export type GiftKindName = 'gift' | 'bundle';

export interface GiftRow {
  id: string;
  kind: GiftKindName;
  giver: string;
  receiver: string;
  status: number;
  /** JSON text of the message body the giver's client sent. */
  body: string;
}

export interface LightUpRow {
  batch_no: string;
  requester: string;
  receiver: string;
  create_date: string;
}

export const GIFT_MIGRATION: Migration = (db) => {
  db.exec(`
    CREATE TABLE gifts (id TEXT PRIMARY KEY, kind TEXT NOT NULL, giver TEXT NOT NULL,
      receiver TEXT NOT NULL, status INTEGER NOT NULL, body TEXT NOT NULL);
    CREATE TABLE light_ups (batch_no TEXT PRIMARY KEY, requester TEXT NOT NULL, receiver TEXT NOT NULL,
      create_date TEXT NOT NULL);
    CREATE TABLE light_up_audits (id INTEGER PRIMARY KEY, batch_no TEXT NOT NULL, user_id TEXT NOT NULL,
      type INTEGER NOT NULL, at INTEGER NOT NULL);
  `);
};

/** Why an answer is refused, as the server words it. */
export class GiftRefusal extends Error {}

export class GiftState {
  private db: SandboxDb;
  private now: () => number;
  private stmt: (sql: string) => Statement;

  constructor(db: SandboxDb, now: () => number = Date.now) {
    this.db = db;
    this.now = now;
    this.stmt = statementCache(db);
  }

  give(kind: GiftKindName, giver: string, receiver: string, body: Record<string, unknown>): GiftRow {
    const row: GiftRow = {
      id: String(randomBytes(6).readUIntBE(0, 6)),
      kind,
      giver,
      receiver,
      status: GIFT_STATUS.PENDING,
      body: JSON.stringify(body),
    };
    this.stmt('INSERT INTO gifts VALUES (@id, @kind, @giver, @receiver, @status, @body)').run(row);
    return row;
  }

  gift(kind: GiftKindName, id: string): GiftRow | undefined {
    return this.stmt('SELECT * FROM gifts WHERE id = ? AND kind = ?').get(id, kind) as GiftRow | undefined;
  }

  /** The status the giver or the receiver may ask for. */
  statusFor(kind: GiftKindName, id: string, userId: string): number {
    const row = this.gift(kind, id);
    if (!row || (row.giver !== userId && row.receiver !== userId)) throw new GiftRefusal('no such gift');
    return row.status;
  }

  /** The receiver's answer to a pending gift; any other answer is refused and changes nothing. */
  answer(kind: GiftKindName, id: string, userId: string, status: 1 | 2): GiftRow {
    return this.db.transaction(() => {
      const row = this.gift(kind, id);
      if (!row) throw new GiftRefusal('no such gift');
      if (row.receiver !== userId) throw new GiftRefusal('only the receiver may answer this gift');
      if (row.status !== GIFT_STATUS.PENDING) throw new GiftRefusal('this gift has been answered');
      this.stmt('UPDATE gifts SET status = ? WHERE id = ?').run(status, id);
      return { ...row, status };
    })();
  }

  setStatus(kind: GiftKindName, id: string, status: number): void {
    this.stmt('UPDATE gifts SET status = ? WHERE id = ? AND kind = ?').run(status, id, kind);
  }

  requestLightUp(requester: string, receiver: string, createDate: string): LightUpRow {
    const row: LightUpRow = {
      batch_no: `LU${randomBytes(6).toString('hex')}`,
      requester,
      receiver,
      create_date: createDate,
    };
    this.stmt('INSERT INTO light_ups VALUES (@batch_no, @requester, @receiver, @create_date)').run(row);
    return row;
  }

  audit(batchNo: string, userId: string, type: number): void {
    const row = this.stmt('SELECT * FROM light_ups WHERE batch_no = ?').get(batchNo) as
      LightUpRow | undefined;
    if (!row || row.receiver !== userId) throw new GiftRefusal('no such light-up request');
    if (type !== 1) throw new GiftRefusal('unknown audit type');
    this.stmt('INSERT INTO light_up_audits (batch_no, user_id, type, at) VALUES (?, ?, ?, ?)').run(
      batchNo,
      userId,
      type,
      this.now(),
    );
  }

  audits(batchNo?: string): { batch_no: string; user_id: string; type: number; at: number }[] {
    return (
      batchNo
        ? this.stmt(
            'SELECT batch_no, user_id, type, at FROM light_up_audits WHERE batch_no = ? ORDER BY id',
          ).all(batchNo)
        : this.stmt('SELECT batch_no, user_id, type, at FROM light_up_audits ORDER BY id').all()
    ) as { batch_no: string; user_id: string; type: number; at: number }[];
  }
}
