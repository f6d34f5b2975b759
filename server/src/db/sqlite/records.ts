/*
 * Keeps one record per user and app, together with the summary the class report reads. An upload
 * is judged by decideUpload against the stored client time, then written with its summary or
 * refused without a write. Reads go through attempt, while uploads go through groupCommit and so
 * share a commit.
 */
import { decideUpload } from '../../records-rule';
import { RECORD_COLUMNS, recordValues, toRecord, type RecordRow, type RecordValues } from '../rows';
import type { RecordsRepository, RecordUpload, UploadOutcome } from '../types';
import type { SqliteConnection } from './connection';

export function createRecordsRepository({ db, attempt, groupCommit }: SqliteConnection): RecordsRepository {
  const select = db.prepare<[number, string], RecordRow>(
    `SELECT ${RECORD_COLUMNS} FROM records WHERE user_id = ? AND game_id = ?`,
  );
  const stamp = db.prepare<[number, string], { client_saved_at: number }>(
    'SELECT client_saved_at FROM records WHERE user_id = ? AND game_id = ?',
  );
  const upsert = db.prepare<RecordValues>(
    `INSERT INTO records (user_id, game_id, client_saved_at, saved_at, device_id, version, build, data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, game_id) DO UPDATE SET client_saved_at = excluded.client_saved_at,
       saved_at = excluded.saved_at, device_id = excluded.device_id, version = excluded.version,
       build = excluded.build, data = excluded.data`,
  );

  const summary = db.prepare<[number, string, string, number]>(
    `INSERT INTO pupil_summaries (user_id, game_id, summary, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, game_id) DO UPDATE SET summary = excluded.summary, updated_at = excluded.updated_at`,
  );

  // Nested in the group commit's transaction, each upload is a savepoint of its own.
  const putRecord = db.transaction((u: RecordUpload): UploadOutcome => {
    // Reads the time alone, so the decision does not load the stored snapshot. Null means there is
    // no record yet.
    const stored = stamp.get(u.userId, u.gameId)?.client_saved_at ?? null;
    const decision = decideUpload(stored, u);
    // Tells the client which stored time it lost to, or 0 when nothing is stored.
    if (!decision.accept) return { ok: false, storedClientSavedAt: stored ?? 0 };
    // The time from the decision is stored and returned, not the one in the upload, so the client
    // must carry on from the returned value.
    upsert.run(...recordValues(u, decision.clientSavedAt));
    // An upload without a summary leaves any earlier summary row in place.
    if (u.summaryJson !== undefined) summary.run(u.userId, u.gameId, u.summaryJson, u.savedAt);
    return { ok: true, clientSavedAt: decision.clientSavedAt };
  });

  return {
    get(userId, gameId) {
      return attempt(() => {
        const row = select.get(userId, gameId);
        return row ? toRecord(row) : null;
      });
    },
    stamp(userId, gameId) {
      return attempt(() => stamp.get(userId, gameId)?.client_saved_at ?? null);
    },
    put(upload) {
      return groupCommit(() => putRecord(upload));
    },
  };
}
