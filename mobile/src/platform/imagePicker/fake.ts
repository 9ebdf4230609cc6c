import type { ImagePickerService, ImageSource } from './ImagePickerService';

export interface FakeImagePicker extends ImagePickerService {
  /** The source of every pick asked for, in order. */
  requests: ImageSource[];
  /** What the next picks give, first one first: a path, undefined for a cancel, an Error to fail. Empty: cancelled. */
  answers: (string | undefined | Error)[];
  /** Every picked file released, in order. */
  released: string[];
}

export function createFakeImagePicker(): FakeImagePicker {
  const fake: FakeImagePicker = {
    requests: [],
    answers: [],
    released: [],
    release: (path) => void fake.released.push(path),
    async pick(source) {
      fake.requests.push(source);
      const answer = fake.answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return fake;
}
