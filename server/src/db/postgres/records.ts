/*
 * Stores one record per user and game and decides, under a row lock, whether an upload may replace
 * it. The rule itself is decideUpload; put supplies the stored time and writes the result together
 * with the pupil's summary. get and stamp are plain reads without a lock.
 */
import { decideUpload } from '../../records-rule';
import { RECORD_COLUMNS, recordValues, toRecord, type RecordRow } from '../rows';
import type { RecordsRepository, UploadOutcome } from '../types';
import type { PgConnection } from './connection';

export function createRecordsRepository({ one, tx }: PgConnection): RecordsRepository {
  return {
    async get(userId, gameId) {
      const row = await one<RecordRow>(
        `SELECT ${RECORD_COLUMNS} FROM records WHERE user_id = $1 AND game_id = $2`,
        [userId, gameId],
      );
      return row ? toRecord(row) : null;
    },
    // Reads the time alone, which spares loading the record's data.
    async stamp(userId, gameId) {
      const row = await one<{ client_saved_at: number }>(
        'SELECT client_saved_at FROM records WHERE user_id = $1 AND game_id = $2',
        [userId, gameId],
      );
      return row ? row.client_saved_at : null;
    },
    put(u) {
      return tx<UploadOutcome>(async (c) => {
        // Two passes at most: a first upload that loses the race to insert sees the winner's row next.
        for (let pass = 0; ; pass++) {
          // FOR UPDATE holds an existing row until the commit, so the decision stays valid for the
          // write. It cannot lock a row that does not exist, which is why a first upload needs the
          // second pass.
          const found = await c.query<{ client_saved_at: number }>(
            'SELECT client_saved_at FROM records WHERE user_id = $1 AND game_id = $2 FOR UPDATE',
            [u.userId, u.gameId],
          );
          const stored = found.rows[0]?.client_saved_at ?? null;
          const decision = decideUpload(stored, u);
          // A refusal reports the stored time, or 0 when nothing is stored.
          if (!decision.accept) return { ok: false, storedClientSavedAt: stored ?? 0 };
          const values = recordValues(u, decision.clientSavedAt);
          // The report's figures move with the record they were made from, in the same transaction.
          const summarise = async () => {
            // An upload without a summary leaves the stored one as it is.
            if (u.summaryJson === undefined) return;
            await c.query(
              `INSERT INTO pupil_summaries (user_id, game_id, summary, updated_at) VALUES ($1, $2, $3, $4)
               ON CONFLICT (user_id, game_id) DO UPDATE SET summary = excluded.summary, updated_at = excluded.updated_at`,
              [u.userId, u.gameId, u.summaryJson, u.savedAt],
            );
          };
          // Compares with null rather than testing for truth, because a stored time of 0 is still
          // a row to update.
          if (stored !== null) {
            await c.query(
              `UPDATE records SET client_saved_at = $3, saved_at = $4, device_id = $5, version = $6, build = $7,
                 data = $8 WHERE user_id = $1 AND game_id = $2`,
              values,
            );
            await summarise();
            return { ok: true, clientSavedAt: decision.clientSavedAt };
          }
          const inserted = await c.query(
            `INSERT INTO records (user_id, game_id, client_saved_at, saved_at, device_id, version, build, data)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (user_id, game_id) DO NOTHING`,
            values,
          );
          // No row inserted means another first upload won. The loop then locks that row and
          // decides again against its time, so the loser does not simply overwrite it.
          if (inserted.rowCount === 1) {
            await summarise();
            return { ok: true, clientSavedAt: decision.clientSavedAt };
          }
          // Throwing ends the transaction and bounds the loop to two passes.
          if (pass > 0) throw new Error('the record changed twice while it was being written');
        }
      });
    },
  };
}
