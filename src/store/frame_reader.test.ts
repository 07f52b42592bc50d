import { expect, test } from 'vitest';
import { FrameReader } from './frame_reader';
import { FrameWriter } from './frame_writer';

test('a text of the same length as the one before is reused only when every byte matches', () => {
  // Differences in each four-byte word and in the bytes after the last whole word.
  const base = 'abcdefghij';
  const texts = [base, base];
  for (let at = 0; at < base.length; at++) {
    texts.push(base.slice(0, at) + 'X' + base.slice(at + 1), base);
  }
  texts.push('', '', 'é', 'è');
  const writer = new FrameWriter();
  for (const text of texts) writer.writeValue(text);
  const reader = new FrameReader(writer.bytes());
  expect(texts.map(() => reader.readValue())).toEqual(texts);
});
