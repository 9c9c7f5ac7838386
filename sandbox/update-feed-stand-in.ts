// The update feed as a stand-in of the sandbox: served under "/update/", its latest release kept in
// the sandbox's state and its signing key in the data folder, so the public key the shell is given
// stays valid across restarts. Tests and developers publish a release through the control API.

import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { isVersion } from '../common/update-manifest';
import { SandboxError, type StandIn } from './server';
import { UpdateFeed } from './update-feed';
import { loadOrCreateKeys, PUBLIC_KEY_FILE } from './update-keys';
import type { PublishedRelease } from './velno/operations';

export { PUBLIC_KEY_FILE, SIGNING_KEY_FILE } from './update-keys';

export const UPDATE_FEED_PREFIX = '/update/';

const textField = (body: Record<string, unknown>, name: string): string => {
  const value = body[name];
  if (typeof value !== 'string' || !value) throw new SandboxError(400, `${name} must be a text`);
  return value;
};

/** The stand-in, with the latest release it serves for the Velno stand-in's version check. */
export type UpdateFeedStandIn = StandIn & { latestRelease(): PublishedRelease | null };

export function createUpdateFeedStandIn(): UpdateFeedStandIn {
  let feed: UpdateFeed | null = null;
  return {
    latestRelease() {
      const manifest = feed?.manifest;
      if (!manifest) return null;
      return {
        version: manifest.version,
        file: manifest.file,
        folder: UPDATE_FEED_PREFIX,
        ...(manifest.releaseNotes === undefined ? {} : { releaseNotes: manifest.releaseNotes }),
      };
    },
    name: 'updateFeed',
    migrations: [
      (db) =>
        db.exec(`CREATE TABLE update_release (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          version TEXT NOT NULL,
          file TEXT NOT NULL,
          bytes BLOB NOT NULL,
          release_notes TEXT,
          release_date TEXT NOT NULL
        )`),
    ],
    attach(host) {
      const current = new UpdateFeed({
        prefix: UPDATE_FEED_PREFIX,
        ...loadOrCreateKeys(host.settings.dataDir),
      });
      feed = current;
      writeFileSync(path.join(host.settings.dataDir, PUBLIC_KEY_FILE), current.publicKeyText());
      const saved = host.db
        .prepare('SELECT version, file, bytes, release_notes, release_date FROM update_release WHERE id = 1')
        .get() as
        | { version: string; file: string; bytes: Buffer; release_notes: string | null; release_date: string }
        | undefined;
      if (saved) {
        current.publish(
          {
            version: saved.version,
            file: saved.file,
            bytes: saved.bytes,
            ...(saved.release_notes === null ? {} : { releaseNotes: saved.release_notes }),
          },
          saved.release_date,
        );
      }

      host.mountHttp(UPDATE_FEED_PREFIX, (req, res) => {
        current.handle(req, res);
      });
      host.mountControl('updateFeed', {
        publicKey: () => current.publicKeyText(),
        /** {version, file, contentBase64, releaseNotes?}: the new latest release. */
        publish: (body) => {
          const version = textField(body, 'version');
          if (!isVersion(version)) throw new SandboxError(400, 'version must be major.minor.patch');
          const bytes = Buffer.from(textField(body, 'contentBase64'), 'base64');
          const releaseNotes = typeof body.releaseNotes === 'string' ? body.releaseNotes : undefined;
          const manifest = current.publish({
            version,
            file: textField(body, 'file'),
            bytes,
            ...(releaseNotes === undefined ? {} : { releaseNotes }),
          });
          host.db
            .prepare(
              `INSERT OR REPLACE INTO update_release (id, version, file, bytes, release_notes, release_date)
               VALUES (1, ?, ?, ?, ?, ?)`,
            )
            .run(manifest.version, manifest.file, bytes, releaseNotes ?? null, manifest.releaseDate ?? '');
          return { manifest, folder: `${host.origin()}${UPDATE_FEED_PREFIX}` };
        },
        /** {contentBase64}: other bytes under the published description, as a tampered mirror. */
        tamperFile: (body) => {
          current.replaceFileBytes(Buffer.from(textField(body, 'contentBase64'), 'base64'));
          return true;
        },
      });
    },
  };
}
