/** One row of the call history; its fields belong to the calls tab. */
export type CallHistoryEntry = Record<string, unknown>;
