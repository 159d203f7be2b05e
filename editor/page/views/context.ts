import type { Attachment } from '../../../core/records.ts';
import type { ImageStore } from '../images.ts';

/** What the views of the page's elements need from the page around them. */
export interface ViewContext {
  images: ImageStore;
  attachment(id: string): Attachment | undefined;
  openAttachment(id: string): void;
  openEvent(dom: HTMLElement, getPos: () => number | undefined): void;
  editable(): boolean;
  /** Calls the listener when labels must be drawn again (language, app data, the day). */
  onRefresh(listener: () => void): () => void;
}
