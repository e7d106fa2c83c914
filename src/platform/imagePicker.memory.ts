/*
 * Plays the gallery and the camera for tests, each with its own queue of answers. Both write to
 * one shared call log before answering, so the order across the two can be checked.
 */
import type { GalleryPickOptions, ImagePickResult, ImagePickerService } from './imagePicker.types';

export interface FakeImagePicker extends ImagePickerService {
  /** Answers of the next gallery picks, in order; a cancel when none is left. */
  galleryAnswers: (ImagePickResult | Error)[];
  cameraAnswers: (ImagePickResult | Error)[];
  calls: { kind: 'gallery' | 'camera'; options: GalleryPickOptions | { quality: number } }[];
}

export function createFakeImagePicker(): FakeImagePicker {
  const next = (list: (ImagePickResult | Error)[]): ImagePickResult => {
    const answer = list.shift() ?? { canceled: true };
    // A queued Error is thrown inside the async methods below, so the caller sees a rejected
    // promise, and the entry is already used up.
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const fake: FakeImagePicker = {
    galleryAnswers: [],
    cameraAnswers: [],
    calls: [],
    async pickFromGallery(options) {
      fake.calls.push({ kind: 'gallery', options });
      return next(fake.galleryAnswers);
    },
    async takePhoto(options) {
      fake.calls.push({ kind: 'camera', options });
      return next(fake.cameraAnswers);
    },
  };
  return fake;
}
