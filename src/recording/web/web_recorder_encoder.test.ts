/*
 * Checks which AAC encoder is chosen from a browser's user agent and vendor and from its answer
 * about encoding. The answer comes from a stub, so no encoder is loaded or run. The cases also
 * check whether that question was asked at all, since WebKit has to be settled before it.
 */
import { describe, expect, test } from 'vitest';
import { chooseAacEncoder } from './web_recorder_encoder';

const SAFARI_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15';
const SAFARI_IOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';
const CHROME_IOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1';
/**
 * With an empty vendor and no iOS device name, this one is recognised only by AppleWebKit
 * appearing without Chrome.
 */
const WEBKIT_GTK =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';
/**
 * Chrome names AppleWebKit too, so that word alone must not count as WebKit.
 */
const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0';

describe('chooseAacEncoder', () => {
  test.each([
    ['Safari on a Mac', SAFARI_MAC, 'Apple Computer, Inc.', true, 'webAssembly'],
    ['Safari on an iPhone', SAFARI_IOS, 'Apple Computer, Inc.', true, 'webAssembly'],
    [
      'Chrome on an iPhone (WebKit inside)',
      CHROME_IOS,
      'Apple Computer, Inc.',
      true,
      'webAssembly',
    ],
    ['WebKitGTK', WEBKIT_GTK, '', true, 'webAssembly'],
    ['Chrome on Android, with an encoder', CHROME_ANDROID, 'Google Inc.', true, 'browser'],
    ['Chrome on Android, without one', CHROME_ANDROID, 'Google Inc.', false, 'webAssembly'],
    ['Firefox, without one', FIREFOX, '', false, 'webAssembly'],
    ['Firefox, with one', FIREFOX, '', true, 'browser'],
  ])('%s', async (_, userAgent, vendor, encodes, expected) => {
    let asked = false;
    // The stub notes that it was called, because the result alone cannot show a needless probe.
    const choice = await chooseAacEncoder({ userAgent, vendor }, async () => {
      asked = true;
      return encodes;
    });
    expect(choice).toBe(expected);
    // WebKit's own encoder is never even probed.
    expect(asked).toBe(!/AppleWebKit\/605/.test(userAgent));
  });
});
