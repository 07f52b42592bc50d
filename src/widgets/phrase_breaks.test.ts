import { describe, expect, test } from 'vitest';
import { phraseBreaks } from './phrase_breaks';
import { messageText, userMessages } from '../app/user_messages';
import { HOME_SCREEN_NOTE_TEXTS, UPDATE_NOTE_TEXT } from '../app/home_screen_note';
import { NO_INPUT_TEXT, SELECTION_TOO_LONG_TEXT } from '../recording/record_texts';

/** Every fixed text the user reads in a paragraph, its {places} filled as the app fills them. */
const TEXTS = [
  ...Object.values(userMessages).map((m) =>
    messageText(m, { title: '猫', count: 3, details: '', added: 2, present: 1 }),
  ),
  ...Object.values(HOME_SCREEN_NOTE_TEXTS),
  UPDATE_NOTE_TEXT,
  NO_INPUT_TEXT,
  SELECTION_TOO_LONG_TEXT,
  'タイトルを入力してください',
  '削除しますか？',
  'バックアップから復元',
  'ファイルから追加',
  'バックアップを作成中',
  '写真を準備しています…',
];

/** Words that a line never cuts, wherever they stand in the texts. */
const WORDS = [
  'ホーム画面',
  'インストール',
  'ありません',
  '60秒',
  '7日間',
  '使わなかった',
  'ください',
  'ボタン',
  'バックアップ',
  'マイク',
  '録音',
  // A verb's stem and what follows it, a polite prefix and its word.
  '読み込',
  '取り込',
  '切り詰め',
  '開き直',
  '録音し直',
  '並べ替え',
  '並び順',
  '空き容量',
  'お試し',
];

const NEVER_FIRST = /^[、。，．！？）」』】ーぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮ…]/u;

describe('phrases of the app’s texts', () => {
  test('every text is cut only between phrases: the whole text kept, no phrase begins with what may not start a line, no word of the list cut', () => {
    const seen = new Set<string>();
    for (const text of TEXTS) {
      const phrases = phraseBreaks(text);
      expect(phrases.join(''), text).toBe(text);
      for (const phrase of phrases) expect(phrase, text).not.toMatch(NEVER_FIRST);
      // Where a listed word stands, it lies inside one phrase.
      let at = 0;
      const starts = phrases.map((p) => ((at += p.length), at - p.length));
      for (const word of WORDS) {
        for (let i = text.indexOf(word); i >= 0; i = text.indexOf(word, i + 1)) {
          seen.add(word);
          const k = starts.findLastIndex((s) => s <= i);
          expect(
            starts[k]! + phrases[k]!.length,
            `${word} in ${phrases.join('|')}`,
          ).toBeGreaterThanOrEqual(i + word.length);
        }
      }
    }
    // Each listed word stands somewhere in the texts, or the check above says nothing of it.
    expect([...seen].sort()).toEqual([...WORDS].sort());
  });

  test.each([
    ['録音したボタンを残すには、', ['録音した', 'ボタンを', '残すには、']],
    ['選んだ部分が60秒より長いので', ['選んだ', '部分が', '60秒より', '長いので']],
    ['「ホーム画面に追加」してください。', ['「ホーム画面に', '追加」して', 'ください。']],
    ['7日間使わなかったときに Safari が', ['7日間使わなかったときに', ' ', 'Safari', ' ', 'が']],
    ['もう一度お試しください。', ['もう一度', 'お試しください。']],
    ['音声ファイルを読み込めませんでした。', ['音声ファイルを', '読み込めませんでした。']],
    ['プライベートブラウズをやめるか、', ['プライベートブラウズを', 'やめるか、']],
    ['消されにくくなります。', ['消されにくくなります。']],
    ['60秒以内にしてください。', ['60秒以内に', 'して', 'ください。']],
    ['バックアップではありません。', ['バックアップでは', 'ありません。']],
    ['もう一度録音してください。', ['もう一度', '録音して', 'ください。']],
    ['保存できません。', ['保存できません。']],
    ['', []],
  ])('%s', (text, phrases) => {
    expect(phraseBreaks(text)).toEqual(phrases);
  });

  // A title is the user's: one word, not cut, whatever it holds.
  test.each([
    ['「ねこのこえ」を追加しました', ['ねこのこえ'], ['「ねこのこえ」を', '追加しました']],
    [
      '「ねこ(2)」は音声ファイルが見つかりません。',
      ['ねこ(2)'],
      ['「ねこ(2)」は', '音声ファイルが', '見つかりません。'],
    ],
    ['「ねこねこ」「ねこ」は', ['ねこ', 'ねこねこ'], ['「ねこねこ」', '「ねこ」は']],
    ['「」を追加しました', [''], ['「」を', '追加しました']],
  ])('%s with the title typed', (text, typed, phrases) => {
    expect(phraseBreaks(text, typed)).toEqual(phrases);
  });
});
