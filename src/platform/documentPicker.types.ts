/** One document as the system picker gives it. */
export interface PickedDocument {
  uri: string;
  name: string;
  size?: number | null;
  mimeType?: string | null;
}

export type DocumentPickResult = { canceled: true } | { canceled: false; assets: PickedDocument[] };

export interface DocumentPickerService {
  /** One file of the given type ("*\/*" for any); the picker's own file is given, no cache copy. */
  pickDocument(options: { type: string }): Promise<DocumentPickResult>;
}

export const DOCUMENT_PICKER_METHODS = ['pickDocument'] as const satisfies readonly (keyof DocumentPickerService)[];
