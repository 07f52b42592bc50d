/*
 * Drives PreviewPlayer against a fake audio output and checks the order of its calls, its state
 * and how it reuses its resource. Each test builds its own output, so logs and counts start
 * afresh.
 */
import { expect, test } from 'vitest';
import { PreviewPlayer } from './preview_player';
import { PlayerError } from './playback_resource';
import { FakeAudioOutput } from '../../tests/node/fake_audio_output';

const TAKE = '/docs/temp.m4a';

test('playFile sets the source, then starts it; the end of the sound completes it', async () => {
  const output = new FakeAudioOutput();
  const preview = new PreviewPlayer(output);
  await preview.playFile(TAKE);
  expect(output.heard()).toEqual([{ path: TAKE, from: 'start' }]);
  // The order matters: playback is requested only after setSource has completed.
  expect(output.log.slice(-2)).toEqual([`setSource ${TAKE}`, 'play']);
  expect(preview.state).toBe('playing');
  output.live?.end();
  expect(preview.state).toBe('completed');
});

test('a second playFile restarts from the beginning and never plays a stale take', async () => {
  const output = new FakeAudioOutput();
  const preview = new PreviewPlayer(output);
  await preview.playFile(TAKE);
  await preview.playFile(TAKE);
  expect(output.heard()).toEqual([{ path: TAKE, from: 'start' }]);
  expect(output.starts).toBe(2);
  // The first call creates the resource and later calls reuse it, so two starts share one.
  expect(output.resources).toHaveLength(1);
  expect(output.resources[0]?.options.keepDecoded).toBe(false);
  expect(output.activations).toBe(0);
});

test('a file that cannot be read fails playFile', async () => {
  const output = new FakeAudioOutput();
  output.unreadable.add(TAKE);
  // The failed setSource rejects through playFile before play is reached, so nothing is heard.
  await expect(new PreviewPlayer(output).playFile(TAKE)).rejects.toBeInstanceOf(PlayerError);
  expect(output.heard()).toEqual([]);
});
