/**
 * The audio hand-over between calls and voice messages. A call reserves the
 * audio before it opens its own: the flag is set first, then every registered
 * release runs (the voice-message player, the recorder), and the call waits
 * for all of them. Releasing clears the flag and resumes nobody.
 */
type Release = () => void | Promise<void>;

let callHoldsAudio = false;
const releases = new Set<Release>();

export function registerAudioRelease(release: Release): () => void {
  releases.add(release);
  return () => {
    releases.delete(release);
  };
}

export async function reserveCallAudio(): Promise<void> {
  callHoldsAudio = true;
  await Promise.all([...releases].map((release) => Promise.resolve().then(release)));
}

export function releaseCallAudio(): void {
  callHoldsAudio = false;
}

export function callOwnsAudio(): boolean {
  return callHoldsAudio;
}

export function __resetForTests(): void {
  callHoldsAudio = false;
  releases.clear();
}
