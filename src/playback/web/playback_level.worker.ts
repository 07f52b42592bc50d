// Measures decoded recordings off the page's thread: a long take takes a good part of a second to
// measure, and a tap must never wait behind it.
import { playbackLevel } from '../playback_level';
import type { LevelAnswer, LevelRequest } from './playback_level_protocol';

self.onmessage = (event: MessageEvent<LevelRequest>) => {
  const { id, channels, sampleRate } = event.data;
  const answer: LevelAnswer = { id, level: playbackLevel(channels, sampleRate) };
  postMessage(answer);
};
