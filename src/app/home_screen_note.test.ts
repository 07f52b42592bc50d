/*
 * Checks the choice of note as a table: a row gives its name, the facts that differ from a shared
 * base, and the expected note, with undefined for none.
 */
import { expect, test } from 'vitest';
import { homeScreenNote } from './home_screen_note';

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';
/**
 * Has no iPad token, so only the touch points tell it from a desktop Mac: 5 brings the note, 0
 * does not.
 */
const IPAD_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15';
/**
 * Also contains "Safari/"; the CriOS token is what rules it out.
 */
const IPHONE_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1';
/**
 * Passes the Safari token check too, but names no Apple device, so it gets no note until
 * canInstall is true.
 */
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

test('which note shows, by browser, home-screen start, install prompt and dismissal', () => {
  const base = { maxTouchPoints: 5, standalone: false, canInstall: false, dismissed: false };
  const cases: [string, Partial<typeof base> & { userAgent: string }, string | undefined][] = [
    ['iPhone Safari', { userAgent: IPHONE_SAFARI }, 'addToHomeScreen'],
    ['iPad Safari (calls itself a Mac)', { userAgent: IPAD_SAFARI }, 'addToHomeScreen'],
    ['a real Mac', { userAgent: IPAD_SAFARI, maxTouchPoints: 0 }, undefined],
    [
      'iPhone Safari from the home screen',
      { userAgent: IPHONE_SAFARI, standalone: true },
      undefined,
    ],
    ['iPhone Safari, closed before', { userAgent: IPHONE_SAFARI, dismissed: true }, undefined],
    ['Chrome on iPhone', { userAgent: IPHONE_CHROME }, undefined],
    ['Android Chrome before its prompt', { userAgent: ANDROID_CHROME }, undefined],
    ['Android Chrome with its prompt', { userAgent: ANDROID_CHROME, canInstall: true }, 'install'],
    [
      'installed, prompt offered again',
      { userAgent: ANDROID_CHROME, canInstall: true, standalone: true },
      undefined,
    ],
  ];
  for (const [name, facts, note] of cases) {
    // The row's facts are spread last, so they override the base. The name stands on both sides so
    // that a mismatch shows which row failed.
    expect([name, homeScreenNote({ ...base, ...facts })]).toEqual([name, note]);
  }
});
