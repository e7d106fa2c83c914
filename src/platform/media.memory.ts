/*
 * Stands in for the photo permission and the share sheet in tests. Methods read their answers from
 * the fake's own fields at call time, so a test can change them between calls, and they record
 * what was asked.
 */
import type { MediaLibraryService } from './mediaLibrary';
import type { SharingService } from './sharing.types';

export interface FakeMediaLibrary extends MediaLibraryService {
  grant: boolean;
  asked: number;
}

export function createFakeMediaLibrary(): FakeMediaLibrary {
  const fake: FakeMediaLibrary = {
    grant: true,
    asked: 0,
    async requestAddPhotosPermission() {
      // Counted whether or not the right is granted.
      fake.asked += 1;
      return fake.grant;
    },
  };
  return fake;
}

export interface FakeSharing extends SharingService {
  shared: { uri: string; mimeType?: string; title?: string }[];
  /** Whether the device has a share sheet. */
  available: boolean;
  opened: { uri: string; mimeType: string }[];
  /** The next `openFile` fails with this. */
  openFailure: Error | null;
}

export function createFakeSharing(): FakeSharing {
  const fake: FakeSharing = {
    shared: [],
    available: true,
    opened: [],
    openFailure: null,
    async isAvailable() {
      return fake.available;
    },
    async shareFile(uri, options) {
      fake.shared.push({ uri, mimeType: options?.mimeType, title: options?.title });
    },
    async openFile(uri, mimeType) {
      if (fake.openFailure) {
        // The failure is cleared before it is thrown, so it hits one call only: the next
        // `openFile` succeeds and is recorded, while the failed one leaves no entry in `opened`.
        const err = fake.openFailure;
        fake.openFailure = null;
        throw err;
      }
      fake.opened.push({ uri, mimeType });
    },
  };
  return fake;
}
