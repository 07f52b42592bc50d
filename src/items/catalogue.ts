// The built-in buttons' assets as plain data, imported by the page's inline starter too (which
// fetches the first page's sounds before the app's script is in): it imports nothing.

/** Picture and sound asset of each built-in item, in catalogue order (item1 first). */
export const CATALOGUE: readonly (readonly [imagePath: string, soundPath: string])[] = [
  ['assets/images/button1.png', 'assets/sounds/sound1.mp3'],
  ['assets/images/button2.png', 'assets/sounds/sound2.mp3'],
  ['assets/images/button3.png', 'assets/sounds/sound3.mp3'],
  ['assets/images/button4.png', 'assets/sounds/sound4.mp3'],
  ['assets/images/button5.png', 'assets/sounds/sound5.mp3'],
  ['assets/images/button6.png', 'assets/sounds/sound6.mp3'],
  ['assets/images/button7.png', 'assets/sounds/sound7.mp3'],
  ['assets/images/button8.png', 'assets/sounds/sound8.mp3'],
  ['assets/images/button9.png', 'assets/sounds/sound9.wav'],
  ['assets/images/button10.png', 'assets/sounds/sound10.mp3'],
  ['assets/images/button11.png', 'assets/sounds/sound11.mp3'],
  ['assets/images/button12.png', 'assets/sounds/sound12.mp3'],
  ['assets/images/button13.png', 'assets/sounds/sound13.mp3'],
  ['assets/images/button14.png', 'assets/sounds/sound14.mp3'],
  ['assets/images/button15.png', 'assets/sounds/sound15.mp3'],
  ['assets/images/button16.png', 'assets/sounds/sound16.mp3'],
  ['assets/images/button17.png', 'assets/sounds/sound17.mp3'],
  ['assets/images/button18.png', 'assets/sounds/sound18.mp3'],
  ['assets/images/button19.png', 'assets/sounds/sound19.mp3'],
];

/** Buttons on a page of the board. */
export const PAGE_SIZE = 12;

/** The sounds of the built-in buttons on the first page, in order. */
export const FIRST_PAGE_SOUNDS: readonly string[] = CATALOGUE.slice(0, PAGE_SIZE).map(
  (row) => row[1],
);
