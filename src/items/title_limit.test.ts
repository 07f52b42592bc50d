/*
 * Pins down how a title typed into a field is counted, cleaned and cut to ten characters, where a
 * character is what a reader sees, not a code point. The helper `at` builds the field states;
 * `applyTitleLimit` gets the state before an edit and the proposed one, and its result is compared
 * whole, caret and composing flag included. The two rules, 'android' and 'ios', part over text
 * still being composed, and the last table checks which browser gets which rule.
 */
import { describe, expect, test } from 'vitest';
import {
  applyTitleLimit,
  characterCount,
  cleanTitle,
  firstCharacters,
  limitRuleFor,
  type FieldValue,
  type LimitRule,
} from './title_limit';

const family = '👨‍👩‍👧‍👦'; // one character of seven code points
const flag = '🇯🇵';
const e = 'e\u0301'; // e with a combining accent

/**
 * Without positions the caret stands at the end of the text, and without `end` the selection is
 * collapsed. Positions are UTF-16 units, not characters: nine families put the caret at 99, since
 * each takes 11 units.
 */
function at(text: string, start = text.length, end = start, composing = false): FieldValue {
  return { text, selectionStart: start, selectionEnd: end, composing };
}

test.each([
  ['', 0],
  ['abc', 3],
  ['あいうえお', 5],
  [family.repeat(10), 10],
  [flag + e + 'a', 3],
])('characterCount(%j) = %i', (text, n) => {
  expect(characterCount(text)).toBe(n);
});

test('firstCharacters never splits a character', () => {
  expect(firstCharacters(family.repeat(12), 10)).toBe(family.repeat(10));
  expect(firstCharacters(e.repeat(11), 10)).toBe(e.repeat(10));
  expect(firstCharacters('abc', 10)).toBe('abc');
});

// The joiner U+200D is invisible too but has to survive, or one family would fall apart into four
// people.
describe('cleanTitle removes what no one types, and only that', () => {
  test.each([
    ['C0 controls', 'a\u0000b\u0007c\u001f', 'abc'],
    ['DEL and C1 controls', '\u007fa\u0080\u0085\u009fb', 'ab'],
    [
      'bidirectional overrides, embeddings and isolates',
      '\u202ax\u202b\u202c\u202d\u202ey\u2066\u2067\u2068\u2069',
      'xy',
    ],
    ['the byte order mark anywhere', '\ufeffa\ufeffb', 'ab'],
    ['lone high and low surrogates', '\ud800a\udc00b\udbff', 'ab'],
    ['a pair kept whole', '😀\ud83d\ude00', '😀😀'],
    [
      'joiners, accents, flags and spaces kept',
      `${family}${e}${flag} a\u3000b`,
      `${family}${e}${flag} a\u3000b`,
    ],
    ['right-to-left text without controls kept', 'שלום', 'שלום'],
  ])('%s', (_, text, clean) => {
    expect(cleanTitle(text)).toBe(clean);
  });

  test('an edit is cleaned before the limit counts it, the caret kept after what was typed', () => {
    // Twelve units with the caret after the last; without the two controls exactly ten characters
    // remain, so nothing is cut and the caret lands on 10.
    const pasted = at('\u202e0123456789\u0000', 12);
    expect(applyTitleLimit('android', at(''), pasted)).toEqual(at(ten, 10));
    // One control is dropped before the caret, which therefore moves from 3 to 2.
    expect(applyTitleLimit('ios', at('ab', 1), at('a\u0007xb', 3))).toEqual(at('axb', 2));
  });
});

const ten = '0123456789';
const fifteen = 'abcdefghijklmno';

// Each case reads: name, rule, field before, field proposed, field expected. A refusal gives back
// the earlier field with its caret, as when X is typed at 4 into ten digits. A cut keeps the first
// ten characters of the proposal: XYZ over two selected digits makes eleven, and the last digit
// goes. Under 'ios' a composing proposal may stand at eleven for the time being.
describe('applyTitleLimit', () => {
  type Case = [string, LimitRule, FieldValue, FieldValue, FieldValue];
  const cases: Case[] = [
    ['short edits pass', 'android', at('abc'), at('abcd'), at('abcd')],
    [
      '10 emoji pass',
      'android',
      at(family.repeat(9)),
      at(family.repeat(10)),
      at(family.repeat(10)),
    ],
    [
      '11th character on a full field is refused',
      'android',
      at(ten, 4),
      at('0123X456789', 5),
      at(ten, 4),
    ],
    ['paste of 15 into empty keeps 10', 'android', at(''), at(fifteen), at('abcdefghij')],
    [
      'typing over a selection on a full field is cut, not refused',
      'android',
      at(ten, 2, 4),
      at('01XYZ456789', 5),
      at('01XYZ45678', 5),
    ],
    [
      'the cursor stays but not beyond the new end',
      'android',
      at('abc', 3),
      at('abc' + fifteen, 18),
      at('abcabcdefg', 10),
    ],
    ['iOS: full and not composing is refused', 'ios', at(ten, 10), at(ten + 'X', 11), at(ten, 10)],
    [
      'iOS: composing past the limit is left alone',
      'ios',
      at('012345678', 9),
      at('012345678かな', 11, 11, true),
      at('012345678かな', 11, 11, true),
    ],
    [
      'iOS: a full field being composed still takes the composing text',
      'ios',
      at(ten, 10, 10, true),
      at(ten + 'か', 11, 11, true),
      at(ten + 'か', 11, 11, true),
    ],
    ['iOS: paste of 15 into empty keeps 10', 'ios', at(''), at(fifteen), at('abcdefghij')],
    [
      'Android: composition end on a full field is refused',
      'android',
      at(ten, 10),
      at(ten + '仮名', 12),
      at(ten, 10),
    ],
    [
      'Android: composition end past the limit is cut',
      'android',
      at('01234567', 8),
      at('01234567日本語', 11),
      at('01234567日本', 10),
    ],
  ];
  test.each(cases)('%s (%s)', (_name, rule, before, proposed, expected) => {
    expect(applyTitleLimit(rule, before, proposed)).toEqual(expected);
  });
});

// An iPad can report itself as a Mac, so only the touch points tell the second row from the third.
// 'android' is also the rule for desktop systems, as the Mac and Linux rows show.
test.each([
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', 5, 'ios'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 'MacIntel', 5, 'ios'], // iPadOS
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari', 'MacIntel', 0, 'android'], // a Mac
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Linux armv8l', 5, 'android'],
  ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux x86_64', 0, 'android'],
] as const)('%s on %s with %i touch points takes the %s rule', (ua, platform, touch, rule) => {
  expect(limitRuleFor(ua, platform, touch)).toBe(rule);
});
