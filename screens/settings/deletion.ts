// The checks of the account deletion dialog before anything is sent, and the text of a refusal.
import { ApiError } from '../../data/api/http';
import { settingsText } from '../sign-in/accountText';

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

/**
 * What the dialog says when the deletion fails. The password is proved by signing in again with the
 * account's own address, whose refusal speaks of "email or password"; the dialog has no address.
 */
export function deletionError(error: unknown): string {
  if (error instanceof ApiError && error.code === 'invalid_credentials') return settingsText().deletion.wrongPassword;
  return error instanceof Error ? error.message : String(error);
}
