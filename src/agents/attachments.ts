/** Picked files waiting to be sent with the next turn: one to four photos, or exactly one document. */

export const MAX_PHOTOS = 4;

export interface PendingAttachment {
  file: File;
  /** Local preview address of a photo; released when it is removed or sent. */
  url: string | null;
}

export function isPhotoFile(file: Pick<File, 'name'>): boolean {
  return /\.(jpe?g|png|webp)$/i.test(file.name);
}

export interface PickResult {
  pending: PendingAttachment[];
  /** Previews no longer shown, to be released. */
  released: string[];
  /** A fifth photo was refused. */
  tooMany: boolean;
}

/**
 * Adds picked files to the pending set. A document replaces everything and ends the pick; a photo
 * replaces a pending document; a fifth photo ends the pick.
 */
export function addPicked(current: readonly PendingAttachment[], picked: readonly File[], preview: (file: File) => string): PickResult {
  let pending = [...current];
  const released: string[] = [];
  const release = (items: readonly PendingAttachment[]) => items.forEach((item) => item.url && released.push(item.url));
  for (const file of picked) {
    if (!isPhotoFile(file)) {
      release(pending);
      return { pending: [{ file, url: null }], released, tooMany: false };
    }
    if (pending.some((item) => !isPhotoFile(item.file))) {
      release(pending);
      pending = [];
    }
    if (pending.length >= MAX_PHOTOS) return { pending, released, tooMany: true };
    pending.push({ file, url: preview(file) });
  }
  return { pending, released, tooMany: false };
}

/** The user's line for a sent set: "📷 3 фото · подпись", "📎 отчёт.pdf". */
export function attachmentLineText(pending: readonly PendingAttachment[], caption: string): string {
  const first = pending[0];
  if (!first) return caption;
  const head = isPhotoFile(first.file) ? `📷 ${pending.length === 1 ? 'фото' : `${pending.length} фото`}` : `📎 ${first.file.name}`;
  return caption ? `${head} · ${caption}` : head;
}
