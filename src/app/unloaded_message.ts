// The failure texts in the board's first load: the rest of the table (user_messages.ts) loads
// once the board has shown, and this says why a failure cannot be told in full when even that
// load fails.

/**
 * Board: something went wrong before the app was kept for offline use, and the network went too,
 * so the words for it could not be fetched. Back online they are fetched and shown.
 */
export const unloadedFailureText =
  '問題が起きましたが、その説明を読み込めませんでした。インターネットにつながる所で、ページを開き直してください。';

/**
 * The recording or rename screen's code could not be fetched (the network gone before the app was
 * kept for offline use). Back online it is fetched and the screen shows.
 */
export const unloadedScreenText =
  'この画面を読み込めませんでした。インターネットにつながる所で、もう一度お試しください。戻るには、ブラウザの「戻る」を使ってください。';
