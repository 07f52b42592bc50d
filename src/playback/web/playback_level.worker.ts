// Measures (and where needed limits) decoded recordings off the page's thread: a long take takes a
// good part of a second, and a tap must never wait behind it.
import { levelledSound } from '../playback_level';
import type { LevelAnswer, LevelRequest } from './playback_level_protocol';

self.onmessage = (event: MessageEvent<LevelRequest>) => {
  const { id, channels, sampleRate, extraGainDb } = event.data;
  // The channels are this worker's own copies: limited in place and handed back.
  const { level, limited } = levelledSound(channels, sampleRate, extraGainDb, { inPlace: true });
  const answer: LevelAnswer = { id, level, limited: limited ? channels : undefined };
  postMessage(answer, answer.limited?.map((c) => c.buffer) ?? []);
};
