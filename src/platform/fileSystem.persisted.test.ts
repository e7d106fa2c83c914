/*
 * Checks that files below the document folder survive a reload while cache files do not. A reload
 * is played by building a second file system with an empty memory tree over the same store, so
 * whatever it finds must have come from that store. The store's keys are also compared directly,
 * which shows that a refused write leaves nothing behind and that moves and deletes take the old
 * copy away.
 */
import { createMemoryFileSystem } from './fileSystem.memory';
import { createPersistedFileSystem, type ByteStore } from './fileSystem.persisted';

function mapStore(): ByteStore & { map: Map<string, Uint8Array> } {
  const map = new Map<string, Uint8Array>();
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    // Stores a copy, so later changes to the array in memory cannot reach the store.
    put: async (k, b) => void map.set(k, new Uint8Array(b)),
    delete: async (k) => void map.delete(k),
    keys: async () => [...map.keys()],
  };
}

const ROOT = 'file:///browser/';
const DOCS = `${ROOT}documents/`;
const page = (store: ByteStore) => createPersistedFileSystem(createMemoryFileSystem({ root: ROOT }), store);

it('files of the document folder come back after a reload; the cache does not', async () => {
  const store = mapStore();
  const before = page(store);
  await before.writeString(`${ROOT}cache/pick.png`, 'PNG');
  await before.makeDirectory(`${DOCS}korvalink-outbox-media/1-a/`, { intermediates: true });
  await before.copy(`${ROOT}cache/pick.png`, `${DOCS}korvalink-outbox-media/1-a/photo.png`);
  await before.writeString(`${DOCS}korvalink-outbox-media/2-b/x.txt`, 'x').catch(() => undefined); // no folder: refused, nothing kept
  expect([...store.map.keys()]).toEqual([`${DOCS}korvalink-outbox-media/1-a/photo.png`]);

  const after = page(store);
  expect(await after.readString(`${DOCS}korvalink-outbox-media/1-a/photo.png`)).toBe('PNG');
  // The store holds no folders, so "1-a" can only have been rebuilt from the file's key.
  expect(await after.readDirectory(`${DOCS}korvalink-outbox-media/`)).toEqual(['1-a']);
  expect((await after.getInfo(`${ROOT}cache/pick.png`)).exists).toBe(false);
});

it('deleting a file or its folder, and moving it away, removes the kept copy', async () => {
  const store = mapStore();
  const fs = page(store);
  await fs.makeDirectory(`${DOCS}m/a/`, { intermediates: true });
  await fs.writeString(`${DOCS}m/a/one.jpg`, '1');
  await fs.writeString(`${DOCS}m/a/two.jpg`, '2');
  // Goes up one level on purpose of the next step: deleting "m/a/" must then leave "three.jpg"
  // alone.
  await fs.move(`${DOCS}m/a/two.jpg`, `${DOCS}m/three.jpg`);
  expect([...store.map.keys()].sort()).toEqual([`${DOCS}m/a/one.jpg`, `${DOCS}m/three.jpg`]);
  await fs.delete(`${DOCS}m/a/`, { idempotent: true });
  expect([...store.map.keys()]).toEqual([`${DOCS}m/three.jpg`]);
  const after = page(store);
  expect((await after.getInfo(`${DOCS}m/a/one.jpg`)).exists).toBe(false);
  expect(await after.readString(`${DOCS}m/three.jpg`)).toBe('2');
});
