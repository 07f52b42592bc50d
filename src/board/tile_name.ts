// What a tile is called for assistive technology: what a built-in button plays, or a recorded
// button's title.
//
//   <div role="button" aria-label={tileName(item)}>
import type { Item } from '../items/item_model';

/** What each built-in button plays, as its accessible name (by sound asset; see tools/make_assets.mjs). */
export const BUILT_IN_NAMES: Readonly<Record<string, string>> = {
  'assets/sounds/sound1.mp3': '正解（ピンポン）',
  'assets/sounds/sound2.mp3': '不正解（ブブー）',
  'assets/sounds/sound3.mp3': 'ファンファーレ',
  'assets/sounds/sound4.mp3': 'ドラムロール',
  'assets/sounds/sound5.mp3': '拍手',
  'assets/sounds/sound6.mp3': '太鼓（ドドン）',
  'assets/sounds/sound7.mp3': 'ハンドベル',
  'assets/sounds/sound8.mp3': 'キラキラ',
  'assets/sounds/sound9.wav': 'ポン',
  'assets/sounds/sound10.mp3': 'ビヨーン',
  'assets/sounds/sound11.mp3': 'ホイッスル',
  'assets/sounds/sound12.mp3': 'アラーム',
  'assets/sounds/sound13.mp3': '時報',
  'assets/sounds/sound14.mp3': 'ヒューッ（下がる笛）',
  'assets/sounds/sound15.mp3': '爆発',
  'assets/sounds/sound16.mp3': 'パフパフ',
  'assets/sounds/sound17.mp3': 'レーザー',
  'assets/sounds/sound18.mp3': 'ドキドキ',
  'assets/sounds/sound19.mp3': 'ジャーン（ドラ）',
};

/** The accessible name of a tile: what a built-in button plays, or a recorded button's title. */
export function tileName(item: Item): string {
  if (item.isRecorded) return item.title || '録音';
  return BUILT_IN_NAMES[item.soundPath] ?? item.soundPath;
}
