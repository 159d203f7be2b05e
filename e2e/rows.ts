// Rows written to an account the way another of its devices would: through the sync upload of the
// devserver. A browser that is signed in to the account receives them over its sync stream.
import { randomUUID } from 'node:crypto';
import { api, serverRows, type Account } from './app.ts';

export type RowData = Record<string, string | number | null>;

/** Puts the rows (each with an `id`) into the table; fails when the server refuses any. */
export async function putRows(account: Account, table: string, rows: (RowData & { id: string })[]): Promise<void> {
  const ops = rows.map(({ id, ...data }) => ({ op: 'PUT', type: table, id, data }));
  const answer = await api<{ rejected: { type: string; code: string }[] }>(account, 'POST', '/api/sync/upload', {
    ops,
  });
  if (answer.rejected.length) throw new Error(`rejected: ${JSON.stringify(answer.rejected)}`);
}

/** The id of the account's default notebook, which sign-up makes. */
export async function defaultNotebookId(account: Account): Promise<string> {
  const [row] = await serverRows<{ id: string }>(
    'SELECT id FROM notebooks WHERE owner_id = ? AND is_default = 1',
    account.user.id,
  );
  if (!row) throw new Error('no default notebook');
  return row.id;
}

/** A note row with the derived columns the lists and the search read. */
export function noteRow(
  account: Account,
  notebookId: string,
  title: string,
  text = '',
  fields: RowData = {},
): RowData & { id: string } {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    owner_id: account.user.id,
    notebook_id: notebookId,
    title,
    snippet: text.slice(0, 200),
    plain_text: text,
    source: 'app',
    created_at: now,
    updated_at: now,
    ...fields,
  };
}
