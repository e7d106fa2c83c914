/** The system share sheet and the viewer that opens a local file by its type. */
export interface SharingService {
  /** Whether the device has a share sheet at all. */
  isAvailable(): Promise<boolean>;
  /** Hands a local file to another app through the share sheet. */
  shareFile(uri: string, options?: { mimeType?: string; title?: string }): Promise<void>;
  /** Opens a local file with an app that shows its type; resolves once the viewer has taken it. */
  openFile(uri: string, mimeType: string): Promise<void>;
}

export const SHARING_METHODS = ['isAvailable', 'shareFile', 'openFile'] as const satisfies readonly (keyof SharingService)[];
