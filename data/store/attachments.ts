import type { Attachment } from '../../core/records.ts';
import type { PutFile, StoreContext, UploadFile } from './context.ts';
import { unavailable } from './unavailable.ts';

export interface AddAttachmentOptions {
  /** Key of the upload entry in the sync sheet (the upload queue passes its own id). */
  key?: string;
  onProgress?: (percent: number) => void;
  retry?: () => void;
}

/** Files of notes, through the server's upload addresses. */
export interface AttachmentOperations {
  addAttachment(noteId: string, file: UploadFile, options?: AddAttachmentOptions): Promise<Attachment>;
  renameAttachment(attachmentId: string, name: string): Promise<void>;
}

export function attachmentOperations(_ctx: StoreContext): AttachmentOperations {
  return unavailable<AttachmentOperations>(['addAttachment', 'renameAttachment']);
}

/** The upload function the store uses when boot hands it none. */
export const putBlob: PutFile = async () => {
  throw new Error('The store operation putBlob is not available yet');
};
