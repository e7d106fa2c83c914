/** The system share target: what other apps hand to this one. */

/** One shared thing once the target has resolved it to a local file. */
export interface SharedItem {
  /** "image", "file", "text" or another kind. */
  contentKind?: string | null;
  /** The MIME type the sending app declared. */
  mimeType?: string | null;
  /** Where the content lies; only "file:" addresses are taken. */
  contentUri?: string | null;
  /** The file name the sending app gave. */
  fileName?: string | null;
}

export interface ShareSnapshot {
  /** The shares as the target reports them; serialisable and compared as JSON text. */
  raw: readonly unknown[];
  /** The resolved list; a list delivered again unchanged keeps its identity. */
  resolved: readonly SharedItem[];
  /** Set when reading the shares failed. */
  error: string | null;
}

export interface ShareTarget {
  /** The native part is there and can list shares. */
  isAvailable(): boolean;
  current(): ShareSnapshot;
  /** Called with every new snapshot; gives the function that removes it. */
  subscribe(listener: (snapshot: ShareSnapshot) => void): () => void;
  /** Fetches the shares anew and delivers them through `subscribe`. */
  refresh(): void;
  /** Forgets the current shares. */
  clear(): void;
  /** A direct read of the current raw list. */
  readRaw(): Promise<readonly unknown[]>;
  /** Folders (URIs ending in "/") where the target keeps its resolved copies. */
  shareFolders(): readonly string[];
  /** Incoming links of the app's own scheme; gives the function that removes the listener. */
  subscribeLinks(listener: (url: string) => void): () => void;
}

export const EMPTY_SHARES: ShareSnapshot = Object.freeze({ raw: Object.freeze([]), resolved: Object.freeze([]), error: null });

/** The methods of a share target, for the switchable slot that forwards them. */
export const SHARE_TARGET_METHODS: readonly (keyof ShareTarget)[] = [
  'isAvailable',
  'current',
  'subscribe',
  'refresh',
  'clear',
  'readRaw',
  'shareFolders',
  'subscribeLinks',
];
