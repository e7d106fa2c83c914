import type { DocumentPickResult, DocumentPickerService } from './documentPicker.types';

export interface FakeDocumentPicker extends DocumentPickerService {
  /** Answers of the next picks, in order; a cancel when none is left. */
  answers: (DocumentPickResult | Error)[];
  calls: { type: string }[];
}

export function createFakeDocumentPicker(): FakeDocumentPicker {
  const fake: FakeDocumentPicker = {
    answers: [],
    calls: [],
    async pickDocument(options) {
      fake.calls.push(options);
      const answer = fake.answers.shift() ?? { canceled: true };
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return fake;
}
