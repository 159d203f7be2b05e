/*
 * Runs the two queries that read a note's updates on a real test database and holds them against a
 * plain reference query and against each other. The live query answers one count row for the
 * updates up to a cut-off time, followed by the updates after it. The load query puts the
 * compacted state in front of the same rows. The query plans are checked too, since a correct
 * answer could still come from reading far more rows than needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PowerSyncDatabase } from '@powersync/node';
import { AFTER_SQL, LOAD_SQL } from './documents.ts';
import { closeTestDbs, openTestDb } from '../testing/db.ts';

afterAll(closeTestDbs);

/** What the live query of a loaded note must answer: a row without a time sorts as the earliest. */
const REFERENCE_SQL = `SELECT NULL AS id, NULL AS update_b64, NULL AS created_at, count(*) AS covered
    FROM note_updates WHERE note_id = ?1 AND coalesce(created_at, '') <= ?2
  UNION ALL
  SELECT * FROM (SELECT id, update_b64, created_at, NULL FROM note_updates
    WHERE note_id = ?1 AND coalesce(created_at, '') > ?2 ORDER BY created_at)`;

/**
 * One shape serves both kinds of row: the count row has a null id and its number in covered, an
 * update row has its id and text.
 */
type Row = { id: string | null; update_b64: string | null; created_at: string | null; covered: number | null };

/**
 * Rows of equal time may come in either order, so ties are broken by id before two answers are
 * compared. A null time and an empty one count as equal here.
 */
const byTimeThenId = (a: Row, b: Row) =>
  String(a.created_at ?? '').localeCompare(String(b.created_at ?? '')) || String(a.id).localeCompare(String(b.id));

describe('the live query of a loaded note', () => {
  let db: PowerSyncDatabase;
  // The fixed width makes text order the same as time order.
  const t = (s: number) => `2026-01-01T00:00:${String(s).padStart(2, '0')}.000Z`;

  beforeAll(async () => {
    db = await openTestDb('after');
    // Two notes, so that the other note's rows must stay out; ties, an empty time and rows without one.
    const rows: [string, string, string | null][] = [
      ['a1', 'n1', t(1)],
      ['a2', 'n1', t(2)],
      ['a2b', 'n1', t(2)],
      ['a3', 'n1', t(3)],
      ['a5', 'n1', t(5)],
      ['none1', 'n1', null],
      ['none2', 'n1', null],
      ['empty', 'n1', ''],
      ['b1', 'n2', t(1)],
      ['b4', 'n2', t(4)],
      ['bnone', 'n2', null],
    ];
    for (const [id, note, at] of rows) {
      await db.execute('INSERT INTO note_updates (id, note_id, update_b64, created_at) VALUES (?, ?, ?, ?)', [
        id,
        note,
        `u-${id}`,
        at,
      ]);
    }
  });

  it('answers the same count and rows as the reference at every cut-off, rows without a time included', async () => {
    // The empty cut-off covers just the rows without a time, and t(2) with an x behind it falls
    // between t(2) and t(3) without matching a row. At t(4) only n2 has a row, at t(9) none is
    // left to return, and n3 has no rows, so its count row must still come, with 0.
    const cutoffs = ['', t(0), t(1), t(2), `${t(2)}x`, t(3), t(4), t(5), t(9)];
    for (const note of ['n1', 'n2', 'n3']) {
      for (const cutoff of cutoffs) {
        const [count, ...rows] = await db.getAll<Row>(AFTER_SQL, [note, cutoff]);
        const [refCount, ...refRows] = await db.getAll<Row>(REFERENCE_SQL, [note, cutoff]);
        // The note and cut-off are part of the compared object so that a failure names its case.
        expect({ note, cutoff, covered: count.id === null ? count.covered : 'no count row' }).toEqual({
          note,
          cutoff,
          covered: refCount.covered,
        });
        // The order of times is checked on the answer as it came; the next check sorts both sides
        // and compares the contents.
        expect(rows.map((r) => r.created_at)).toEqual([...rows].sort(byTimeThenId).map((r) => r.created_at));
        expect([...rows].sort(byTimeThenId)).toEqual([...refRows].sort(byTimeThenId));
      }
    }
    // The table of cases holds what it means to: at t(2) both rows of that time and the untimed ones are covered.
    expect((await db.getAll<Row>(AFTER_SQL, ['n1', t(2)]))[0].covered).toBe(6);
  });

  it('counts from index ranges by note and time and reads no row up to the cut-off', async () => {
    const plan = await db.getAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${AFTER_SQL}`, ['n1', t(2)]);
    const searches = plan.map((p) => p.detail).filter((d) => d.startsWith('SEARCH'));
    // The first two searches count from the index alone, without visiting the table. The third has
    // to visit it for the update text, but only for times after the cut-off.
    expect(searches).toEqual([
      expect.stringMatching(/USING COVERING INDEX \S+__note_time \(<expr>=\? AND <expr><\?\)/),
      expect.stringMatching(/USING COVERING INDEX \S+__note_time \(<expr>=\? AND <expr>=\?\)/),
      expect.stringMatching(/USING INDEX \S+__note_time \(<expr>=\? AND <expr>>\?\)/),
    ]);
  });

  it('loads a compacted note in one query: the state, its count and the rows after it, as the live query reads them', async () => {
    const cutoffs = ['', t(1), t(2), t(4), t(9)];
    for (const note of ['n1', 'n2']) {
      for (const cutoff of cutoffs) {
        // The state's id is the note's id, so the one from the previous cut-off has to go first.
        await db.execute('DELETE FROM note_states WHERE id = ?', [note]);
        await db.execute('INSERT INTO note_states (id, state_b64, row_count, last_at) VALUES (?, ?, ?, ?)', [
          note,
          `state-${cutoff}`,
          4,
          cutoff,
        ]);
        // The stored row_count of 4 is passed through as it is, while covered is counted from the
        // rows: for n1 at t(4) that is 7, so a mix-up of the two would show.
        const [state, ...rows] = await db.getAll<Row & { row_count: number }>(LOAD_SQL, [note]);
        const [count, ...after] = await db.getAll<Row>(AFTER_SQL, [note, cutoff]);
        expect({ note, cutoff, state }).toEqual({
          note,
          cutoff,
          state: { id: null, update_b64: `state-${cutoff}`, created_at: cutoff, row_count: 4, covered: count.covered },
        });
        // Only the columns that both queries share are compared, as the load query's rows also
        // carry row_count.
        expect(rows.map(({ id, update_b64, created_at }) => ({ id, update_b64, created_at }))).toEqual(
          after.map(({ id, update_b64, created_at }) => ({ id, update_b64, created_at })),
        );
      }
    }
    // A note with no compacted state answers nothing, whatever its rows.
    await db.execute("DELETE FROM note_states WHERE id = 'n1'");
    expect(await db.getAll(LOAD_SQL, ['n1'])).toEqual([]);
    const plan = await db.getAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${LOAD_SQL}`, ['n1']);
    // The load query reads the state's table as well; its plan lines are left out, and the rest
    // must be the same three searches as for the live query.
    expect(plan.map((p) => p.detail).filter((d) => d.includes('note_updates'))).toEqual([
      expect.stringMatching(/USING COVERING INDEX \S+__note_time \(<expr>=\? AND <expr><\?\)/),
      expect.stringMatching(/USING COVERING INDEX \S+__note_time \(<expr>=\? AND <expr>=\?\)/),
      expect.stringMatching(/USING INDEX \S+__note_time \(<expr>=\? AND <expr>>\?\)/),
    ]);
  });
});
