// The shapes of the account answers that screens read field by field. An answer that does not fit
// is refused here with the client's failure text, so that a screen shows a message instead of
// failing on a missing field. Fields beyond these pass through unchanged.
import { z } from 'zod';
import { coreText } from '../../core/errors.ts';
import { ApiError } from './http.ts';

export const twoFactorStatus = z.looseObject({
  available: z.boolean(),
  enabled: z.boolean(),
  recoveryLeft: z.number(),
});

export const totpSetup = z.looseObject({
  secret: z.string().min(1),
  uri: z.string().min(1),
  qr: z.looseObject({ size: z.number().positive(), path: z.string() }),
});

/** An answer without codes gives none; codes that are not texts are refused. */
export const recoveryCodes = z.looseObject({ codes: z.array(z.string()).optional() });

export const oauthStarted = z.looseObject({ url: z.string().min(1) });

export const signInMethodList = z.looseObject({
  providers: z.array(z.string()),
  identities: z.array(z.looseObject({ provider: z.string(), email: z.string(), createdAt: z.string() })),
  hasPassword: z.boolean(),
});

export const shareLink = z.looseObject({
  mode: z.enum(['restricted', 'view', 'edit']),
  url: z.string().nullable(),
});

export const linkSet = z.looseObject({ url: z.string().nullable().optional() });

export const deviceRows = z.array(
  z.looseObject({
    id: z.string(),
    name: z.string(),
    platform: z.string(),
    last_seen_at: z.string(),
    created_at: z.string(),
  }),
);

/** The failure of an answer that is not of the shape its member reads. */
export class MalformedAnswer extends ApiError {
  constructor(status: number, message = coreText().errors.failed) {
    super(status, 'malformed', message, {});
    this.name = 'MalformedAnswer';
  }
}

/** `value` checked against `schema`: the value itself when it fits, else `MalformedAnswer`. */
export function checked<S extends z.ZodType>(schema: S, value: unknown, status = 200, message?: string): z.infer<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new MalformedAnswer(status, message);
  return result.data;
}
