/*
 * Adds files to notes and renames them. An upload runs inside the store's upload tracker: it waits
 * until the server has the note, announces the file, sends the bytes if the server asks for them,
 * and confirms them. The attachment returned is built from the file and the server's id, and no
 * local row is written for it. A rename is a plain local update.
 */
import { NOTE_MAX_BYTES, NoteSizeError } from '../../core/errors.ts';
import type { Attachment } from '../../core/records.ts';
import type { AddAttachmentOptions } from '../contract.ts';
import type { StoreContext, UploadFile } from './context.ts';
import { cleanName, FILE_NAME_MAX, noteBytes, readyAttachment } from '../rules.ts';
import { attachmentPath } from './records.ts';

export { putBlob, putWithProgress } from './upload.ts';

export type { AddAttachmentOptions };

/** Files of notes, through the server's upload addresses. */
export interface AttachmentOperations {
  addAttachment(noteId: string, file: UploadFile, options?: AddAttachmentOptions): Promise<Attachment>;
  renameAttachment(attachmentId: string, name: string): Promise<void>;
}

/**
 * The fields stay unknown because the answer is not validated on arrival; addAttachment checks
 * each before use.
 */
interface PresignAnswer {
  attachment_id?: unknown;
  upload_url?: unknown;
}

export function attachmentOperations(ctx: StoreContext): AttachmentOperations {
  const { api } = ctx;

  return {
    async addAttachment(noteId, file, options = {}) {
      // This lookup and the size check precede the tracking, so a refusal here leaves no queue
      // entry.
      const note = ctx.noteRow(noteId);
      if (noteBytes(noteId, note.contentBytes, ctx.state().attachments) + file.sizeBytes > NOTE_MAX_BYTES)
        throw new NoteSizeError(NOTE_MAX_BYTES);
      return ctx.uploads.track(noteId, file, options, async (report) => {
        // The server must know the note before it is told about a file of it.
        await ctx.noteOnServer(noteId);
        const answer = await api.request<PresignAnswer>('POST', '/api/attachments/presign', {
          note_id: noteId,
          sha256: file.sha256,
          size: file.sizeBytes,
          mime: file.mime,
          file_name: file.fileName,
          width: file.width ?? null,
          height: file.height ?? null,
        });
        const id = typeof answer?.attachment_id === 'string' ? answer.attachment_id : '';
        if (id === '') throw new Error('The server named no attachment for the upload');
        // No address means the server holds these bytes already.
        if (answer.upload_url != null) {
          if (typeof answer.upload_url !== 'string' || answer.upload_url === '') {
            throw new Error('The server gave no usable upload address');
          }
          // The address may be relative, so it is resolved first. The completion must follow the
          // PUT, as the server then checks the stored bytes.
          await ctx.putFile(api.url(answer.upload_url), file, report);
          await api.request('POST', `/api/attachments/${encodeURIComponent(id)}/complete`);
        }
        report(100);
        return readyAttachment(file, {
          id,
          noteId,
          dataUrl: api.url(attachmentPath(id)),
          createdAt: ctx.now(),
        });
      });
    },

    async renameAttachment(attachmentId, name) {
      // An unacceptable name throws here, before the row is touched.
      const clean = cleanName(name, 'fileName', FILE_NAME_MAX);
      await ctx.db.execute('UPDATE attachments SET file_name = ? WHERE id = ?', [clean, attachmentId]);
    },
  };
}
