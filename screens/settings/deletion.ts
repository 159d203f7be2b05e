// The checks of the account deletion dialog before anything is sent.

export interface DeletionFields {
  password: string;
  /** Null while the server has not asked for a code: the field is hidden then. */
  code: string | null;
}

export type DeletionRequest = { error: 'password' | 'code' } | { password: string; code?: string };

/** The password goes as typed (spaces too); a code only once asked for, trimmed and not empty. */
export function deletionRequest(fields: DeletionFields): DeletionRequest {
  if (fields.password === '') return { error: 'password' };
  if (fields.code === null) return { password: fields.password };
  const code = fields.code.trim();
  return code ? { password: fields.password, code } : { error: 'code' };
}
