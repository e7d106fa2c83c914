import type { FileSystem } from './fileSystem.types';
import type { ImageManipulatorService, ImageSize, ReencodeOptions } from './imageManipulator.types';

export interface FakeImageManipulator extends ImageManipulatorService {
  /** Pixel sizes of pictures by URI; `measure` fails for one not listed. */
  sizes: Map<string, ImageSize>;
  /** Bytes the next re-encodings write, in order (default: half the source, at least 1). */
  outputSizes: number[];
  calls: { uri: string; options: ReencodeOptions }[];
  /** Makes the next re-encoding fail. */
  failNext(error?: Error): void;
  /** Pictures opened and not yet released. */
  open(): number;
}

/** A manipulator that writes files of chosen sizes into the given file system and scales the listed sizes. */
export function createFakeImageManipulator(fs: FileSystem): FakeImageManipulator {
  let failure: Error | null = null;
  let opened = 0;
  let counter = 0;
  const fake: FakeImageManipulator = {
    sizes: new Map(),
    outputSizes: [],
    calls: [],
    failNext(error) {
      failure = error ?? new Error('decode failed');
    },
    open: () => opened,
    async measure(uri) {
      const size = fake.sizes.get(uri);
      if (!size) throw new Error(`cannot decode ${uri}`);
      return size;
    },
    async reencode(uri, options) {
      fake.calls.push({ uri, options });
      opened += 1;
      try {
        if (failure) {
          const err = failure;
          failure = null;
          throw err;
        }
        const src = await fs.getInfo(uri);
        if (!src.exists || src.size === 0) throw new Error(`cannot decode ${uri}`);
        const own = fake.sizes.get(uri) ?? { width: 0, height: 0 };
        let { width, height } = own;
        if (options.resize && width > 0 && height > 0) {
          if ('width' in options.resize) {
            height = Math.round((height * options.resize.width) / width);
            width = options.resize.width;
          } else {
            width = Math.round((width * options.resize.height) / height);
            height = options.resize.height;
          }
        }
        counter += 1;
        const out = `${fs.cacheDirectory()}ImageManipulator-${counter}.${options.format === 'png' ? 'png' : 'jpg'}`;
        const bytes = fake.outputSizes.shift() ?? Math.max(1, Math.floor(src.size / 2));
        await fs.writeString(out, 'x'.repeat(bytes));
        fake.sizes.set(out, { width, height });
        return { uri: out, width, height };
      } finally {
        opened -= 1;
      }
    },
  };
  return fake;
}
