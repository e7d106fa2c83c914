/** Tests on message attachments that the outbox and the conversation share. */

export interface AttachmentLike {
  file_kind?: unknown;
  mime_type?: unknown;
}

/** A photo: by its kind when it carries one, else by an "image/" MIME type. */
export function isPhotoAttachment(file: AttachmentLike | null | undefined): boolean {
  if (!file || typeof file !== 'object') return false;
  if (file.file_kind !== undefined && file.file_kind !== null && file.file_kind !== '') return file.file_kind === 'photo';
  return typeof file.mime_type === 'string' && file.mime_type.startsWith('image/');
}
