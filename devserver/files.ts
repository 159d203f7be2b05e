// Attachments: presign, token-free upload to a signed address, completion with the bytes checked,
// and download addresses. Files are kept once per SHA-256.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import type { App } from './context.ts';
import { checkSignedPath, signedPath } from './context.ts';
import { newId, randomToken } from './crypto.ts';
import { transaction } from './db.ts';
import type { Row } from './db.ts';
import { HttpError, parseWith, readJson, sendJson, sendStream } from './http.ts';
import type { Router } from './http.ts';
import { canWrite } from './store.ts';
import type { Store } from './store.ts';

export const NOTE_SIZE_LIMIT = 209_715_200;
const UPLOAD_TTL_MS = 60 * 60 * 1000;
const DOWNLOAD_TTL_MS = 10 * 60 * 1000;
const mime = z
  .string()
  .trim()
  .toLowerCase()
  .regex(/^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/, 'not a media type')
  .max(255);

export class Files {
  app: App;
  store: Store;

  constructor(app: App, store: Store) {
    this.app = app;
    this.store = store;
  }

  /**
   * Removes attachment uploads whose address lapsed before they completed, with their bytes; at start
   * also every file of the incoming folder that nothing waits for (an interrupted write's leftovers).
   */
  sweep(atStart: boolean): void {
    const app = this.app;
    const lapsed = new Date(app.settings.now() - UPLOAD_TTL_MS).toISOString();
    for (const upload of app.all('SELECT id FROM uploads WHERE completed = 0 AND created_at < ?', lapsed)) {
      app.pending.remove(`upload-${String(upload.id)}`);
      app.run('DELETE FROM uploads WHERE id = ?', upload.id);
    }
    if (!atStart) return;
    // Bytes that no attachment names (their last one went while the server was stopped).
    this.store.dropUnreferencedBlobs(app.blobs.keys());
    // A check cut short by a stop left its bytes in a sealed file, removed below: upload them again.
    app.run('UPDATE uploads SET closed = 0, received = 0 WHERE completed = 0 AND closed = 1');
    for (const name of app.pending.keys()) {
      const upload = /^upload-(.+)$/.exec(name);
      const input = /^transfer-(.+)$/.exec(name);
      const wanted = upload
        ? !!app.get('SELECT 1 AS x FROM uploads WHERE id = ? AND completed = 0', upload[1])
        : input
          ? !!app.get('SELECT 1 AS x FROM transfer_inputs WHERE key = ? AND used = 0', input[1])
          : false;
      if (!wanted) app.pending.removeName(name);
    }
  }

  /**
   * Bytes a note holds: its content (the document updates stored for it, weighed here: the row's
   * `content_bytes` is whatever the device wrote) plus its files, counting uploads under way.
   */
  private noteBytes(noteId: string): number {
    const content = this.app.get(
      `SELECT coalesce(sum(length(update_b64) / 4 * 3 + CASE
         WHEN update_b64 LIKE '%==' THEN -2 WHEN update_b64 LIKE '%=' THEN -1 ELSE length(update_b64) % 4 * 3 / 4 END), 0) AS n
       FROM note_updates WHERE note_id = ?`,
      noteId,
    );
    const files = this.app.get('SELECT coalesce(sum(size_bytes), 0) AS n FROM attachments WHERE note_id = ?', noteId);
    // Every presign under way counts, sent or not: parallel presigns cannot each fit on their own.
    const pending = this.app.get(
      'SELECT coalesce(sum(size), 0) AS n FROM uploads WHERE note_id = ? AND completed = 0 AND created_at >= ?',
      noteId,
      new Date(this.app.settings.now() - UPLOAD_TTL_MS).toISOString(),
    );
    return Number(content?.n ?? 0) + Number(files?.n ?? 0) + Number(pending?.n ?? 0);
  }

  /**
   * Whether a user already reaches a file with these bytes: on a note they can read, or uploaded by
   * them. Only then does a presign skip the upload; a digest alone is no proof of holding the bytes,
   * and anyone who ever saw an attachment row knows its digest.
   */
  private reaches(userId: string, sha256: string): boolean {
    if (this.app.get('SELECT 1 AS x FROM uploads WHERE user_id = ? AND sha256 = ? AND completed = 1', userId, sha256))
      return true;
    return this.app
      .all('SELECT DISTINCT note_id FROM attachments WHERE sha256 = ?', sha256)
      .some((a) => this.store.noteRole(userId, String(a.note_id)) !== null);
  }

  private makeAttachment(upload: Row, ownerId: string): void {
    this.store.put('attachments', {
      id: String(upload.id),
      note_id: upload.note_id,
      owner_id: ownerId,
      sha256: upload.sha256,
      mime: upload.mime,
      size_bytes: upload.size,
      file_name: upload.file_name,
      width: upload.width,
      height: upload.height,
      is_inline: String(upload.mime).startsWith('image/') ? 1 : 0,
      status: 'ready',
      extract_status: null,
      extracted_text: null,
      created_at: this.app.nowIso(),
    });
    this.app.run('UPDATE uploads SET completed = 1 WHERE id = ?', upload.id);
  }

  private async sendFile(res: ServerResponse, req: IncomingMessage, attachment: Row): Promise<void> {
    const file = this.app.blobs.open(String(attachment.sha256));
    if (!file) throw new HttpError(410, 'gone', 'The file is no longer available.', 'Файл больше недоступен.');
    await sendStream(req, res, file, {
      'content-type': String(attachment.mime || 'application/octet-stream'),
      'cache-control': 'private, max-age=3600',
      'x-content-type-options': 'nosniff',
      // Served files never run as pages of the server's origin.
      'content-security-policy': "default-src 'none'; sandbox",
      'content-disposition': `inline; filename*=UTF-8''${encodeURIComponent(String(attachment.file_name ?? 'file'))}`,
    });
  }

  routes(router: Router): void {
    const app = this.app;

    router.add('POST', '/api/attachments/presign', async ({ req, res }) => {
      const session = app.requireSession(req);
      const body = parseWith(
        z.object({
          note_id: z.string().min(1).max(200),
          sha256: z
            .string()
            .regex(/^[0-9a-fA-F]{64}$/, 'not a SHA-256')
            .transform((s) => s.toLowerCase()),
          size: z.number().int().min(0).max(NOTE_SIZE_LIMIT),
          mime,
          file_name: z.string().trim().min(1).max(255),
          width: z.number().int().min(0).nullable().optional(),
          height: z.number().int().min(0).nullable().optional(),
        }),
        await readJson(req),
      );
      const note = this.store.row('notes', body.note_id);
      const role = note ? this.store.noteRole(session.userId, body.note_id) : null;
      if (!note || !role) throw new HttpError(404, 'not_found', 'Note not found.', 'Заметка не найдена.');
      if (!canWrite(role))
        throw new HttpError(403, 'forbidden', 'You can only view this note.', 'Эту заметку можно только смотреть.');
      // A presign asked again for the same file (a retry) takes the place of the unfinished one.
      for (const earlier of app.all(
        'SELECT id FROM uploads WHERE note_id = ? AND user_id = ? AND sha256 = ? AND completed = 0',
        body.note_id,
        session.userId,
        body.sha256,
      )) {
        app.pending.remove(`upload-${String(earlier.id)}`);
        app.run('DELETE FROM uploads WHERE id = ?', earlier.id);
      }
      if (this.noteBytes(body.note_id) + body.size > NOTE_SIZE_LIMIT) {
        throw new HttpError(
          400,
          'note_too_large',
          'The note would be larger than 200 MB.',
          'Заметка стала бы больше 200 МБ.',
          { limit: NOTE_SIZE_LIMIT },
        );
      }
      const id = newId();
      const upload: Row = {
        id,
        note_id: body.note_id,
        user_id: session.userId,
        sha256: body.sha256,
        size: body.size,
        mime: body.mime,
        file_name: body.file_name,
        width: body.width ?? null,
        height: body.height ?? null,
      };
      const held = app.blobs.has(body.sha256) && this.reaches(session.userId, body.sha256);
      transaction(app.db, () => {
        app.run(
          `INSERT INTO uploads (id, note_id, user_id, sha256, size, mime, file_name, width, height, received, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          id,
          body.note_id,
          session.userId,
          body.sha256,
          body.size,
          body.mime,
          body.file_name,
          upload.width,
          upload.height,
          held ? 1 : 0,
          app.nowIso(),
        );
        // The bytes are here already: the app uploads and completes nothing, so the row is made now.
        if (held) this.makeAttachment(upload, String(note.owner_id));
      });
      if (held) {
        sendJson(res, 200, { attachment_id: id });
        return;
      }
      sendJson(res, 200, {
        attachment_id: id,
        upload_url: signedPath(app, `/api/attachments/${id}/upload`, UPLOAD_TTL_MS, { m: body.mime }),
      });
    });

    router.add('PUT', '/api/attachments/:id/upload', async ({ req, res, url, params }) => {
      checkSignedPath(app, url);
      const upload = app.get('SELECT size, completed, closed FROM uploads WHERE id = ?', params.id);
      if (!upload)
        throw new HttpError(
          404,
          'not_found',
          'Nothing is expected at this address.',
          'По этому адресу ничего не ждут.',
        );
      const completed = () => new HttpError(409, 'completed', 'This upload is complete.', 'Загрузка уже завершена.');
      if (upload.completed || upload.closed) throw completed();
      await app.pending.receive(`upload-${params.id}`, req, Number(upload.size));
      // A presign asked again while these bytes came in has replaced this upload; a completion that
      // began meanwhile has closed the address, and checks only the bytes it found.
      const now = app.get('SELECT completed, closed FROM uploads WHERE id = ?', params.id);
      if (!now || now.completed || now.closed) {
        app.pending.remove(`upload-${params.id}`);
        if (now) throw completed();
        throw new HttpError(
          404,
          'not_found',
          'Nothing is expected at this address.',
          'По этому адресу ничего не ждут.',
        );
      }
      // The signed address fixes the media type, whatever the request's header says.
      app.run(
        'UPDATE uploads SET received = 1, mime = ? WHERE id = ?',
        url.searchParams.get('m') ?? 'application/octet-stream',
        params.id,
      );
      sendJson(res, 200, {});
    });

    router.add('POST', '/api/attachments/:id/complete', async ({ req, res, params }) => {
      const session = app.requireSession(req);
      const upload = app.get('SELECT * FROM uploads WHERE id = ? AND user_id = ?', params.id, session.userId);
      if (!upload) throw new HttpError(404, 'not_found', 'There is no such upload.', 'Такой загрузки нет.');
      if (upload.completed) {
        sendJson(res, 200, {});
        return;
      }
      const note = this.store.row('notes', String(upload.note_id));
      if (!note || !canWrite(this.store.noteRole(session.userId, String(upload.note_id)))) {
        throw new HttpError(404, 'not_found', 'Note not found.', 'Заметка не найдена.');
      }
      const key = `upload-${params.id}`;
      if (upload.closed) throw new HttpError(409, 'completing', 'The file is being checked.', 'Файл проверяется.');
      if (app.pending.size(key) === null)
        throw new HttpError(409, 'not_uploaded', 'The file has not been uploaded yet.', 'Файл ещё не загружен.');
      // The address closes before the bytes are read, and the bytes checked are taken away from it
      // in the same step: a body sent meanwhile cannot take their place under the digest.
      const sealed = `sealed-${params.id}-${randomToken(6)}`;
      app.run('UPDATE uploads SET closed = 1 WHERE id = ?', params.id);
      app.pending.move(key, sealed);
      let moved = false;
      try {
        const size = app.pending.size(sealed);
        const digest = await app.pending.digest(sealed);
        if (size !== Number(upload.size) || digest !== upload.sha256) {
          app.run('UPDATE uploads SET received = 0 WHERE id = ?', params.id);
          throw new HttpError(
            400,
            'checksum_mismatch',
            'The uploaded file does not match its size or SHA-256.',
            'Загруженный файл не совпадает по размеру или SHA-256.',
          );
        }
        // A presign asked again while the file was read has replaced this upload.
        if (!app.get('SELECT 1 AS x FROM uploads WHERE id = ?', params.id))
          throw new HttpError(404, 'not_found', 'There is no such upload.', 'Такой загрузки нет.');
        // These bytes are proved to have this digest; whatever lay under it before gives way to them.
        app.pending.moveTo(sealed, app.blobs, String(digest));
        moved = true;
        transaction(app.db, () => this.makeAttachment(upload, String(note.owner_id)));
      } finally {
        if (!moved) {
          app.pending.remove(sealed);
          app.run('UPDATE uploads SET closed = 0 WHERE id = ?', params.id);
        }
      }
      sendJson(res, 200, {});
    });

    /** 404 unknown, 410 deleted, 403 not shared with the user, 409 not uploaded yet. */
    const readable = (userId: string, id: string): Row => {
      const attachment = this.store.row('attachments', id);
      if (attachment) {
        if (!this.store.noteRole(userId, String(attachment.note_id))) {
          throw new HttpError(403, 'forbidden', 'This file is not shared with you.', 'Этот файл вам не открыт.');
        }
        return attachment;
      }
      if (app.get('SELECT 1 AS x FROM gone_attachments WHERE id = ?', id)) {
        throw new HttpError(410, 'gone', 'The file was deleted.', 'Файл удалён.');
      }
      const upload = app.get('SELECT note_id FROM uploads WHERE id = ? AND completed = 0', id);
      if (upload && this.store.noteRole(userId, String(upload.note_id))) {
        throw new HttpError(409, 'not_ready', 'The file is still being uploaded.', 'Файл ещё загружается.');
      }
      throw new HttpError(404, 'not_found', 'File not found.', 'Файл не найден.');
    };

    router.add('GET', '/api/attachments/:id/url', ({ req, res, params }) => {
      const session = app.requireSession(req);
      readable(session.userId, params.id);
      sendJson(res, 200, {
        url: signedPath(app, `/api/attachments/${encodeURIComponent(params.id)}/download`, DOWNLOAD_TTL_MS, {
          u: session.userId,
        }),
      });
    });

    router.add('GET', '/api/attachments/:id/download', async ({ req, res, url, params }) => {
      checkSignedPath(app, url);
      const attachment = this.store.row('attachments', params.id);
      if (!attachment) throw new HttpError(410, 'gone', 'The file was deleted.', 'Файл удалён.');
      // The address names whom it was made for: once they lose the note, it opens nothing.
      const user = url.searchParams.get('u') ?? '';
      if (!this.store.noteRole(user, String(attachment.note_id))) {
        throw new HttpError(403, 'forbidden', 'This file is not shared with you.', 'Этот файл вам не открыт.');
      }
      await this.sendFile(res, req, attachment);
    });

    router.add('GET', '/api/attachments/:id/raw', async ({ req, res, params }) => {
      const session = app.requireSession(req);
      await this.sendFile(res, req, readable(session.userId, params.id));
    });
  }
}
