/** Mirroring of answers into the local store (minimal: nothing is stored yet). */
export async function cleanupForLogout(_options: { markOnError?: boolean } = {}): Promise<void> {}

/** Mirrors a current-user answer (minimal: does nothing yet). */
export async function handleMeSnapshot(_me: unknown, _options: { deviceToken?: string | null } = {}): Promise<void> {}

/** Mirrors a dialog-list answer (minimal: does nothing yet). */
export async function dualWriteDialogs(_answer: unknown): Promise<void> {}

/** Mirrors a message page of a dialog (minimal: does nothing yet). */
export async function dualWriteMessages(_answer: unknown, _dialogId: number | string): Promise<void> {}
