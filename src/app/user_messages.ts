// Every failure a user can meet, told in one place: the situation that raises it and the plain
// Japanese text shown where it happens, with what to do next. Screens show these texts and no
// others, so the wording stays one voice and a test can name a message by its key.
//
//   import { userMessages } from './user_messages';
//   showMessageDialog(navigator, userMessages.microphoneDenied);
//
// Add an entry here for each new failure; keep the situation comment beside it.

import { unloadedFailureText, unloadedScreenText } from './unloaded_message';

export interface UserMessage {
  /** What went wrong and what to do next, as the user reads it. */
  readonly text: string;
  /** The buttons' titles placed in the text: the user's words, kept whole where lines break. */
  readonly titles?: readonly string[];
}

export const userMessages = {
  /** The browser refused the microphone, at the prompt or from an earlier decision. */
  microphoneDenied: {
    text: 'マイクの使用が許可されていません。ブラウザのサイトの設定（アドレスバーの鍵のマークなど）で、このサイトのマイクを「許可」にしてから、もう一度マイクのボタンを押してください。',
  },
  /** Recording was asked for, but the device has no microphone at all. */
  noMicrophone: {
    text: 'マイクが見つかりません。マイクがつながっているか確かめてから、もう一度マイクのボタンを押してください。',
  },
  /** A microphone is there but could not be opened or gave no sound (another app may hold it). */
  microphoneUnavailable: {
    text: 'マイクを使えませんでした。ほかのアプリがマイクを使っていないか確かめてから、もう一度マイクのボタンを押してください。',
  },
  /** The microphone went away mid-take (unplugged, taken by a call, revoked); the take is kept. */
  microphoneLost: {
    text: '録音の途中でマイクが使えなくなったため、そこで録音を止めました。そこまでの録音は残っています。',
  },
  /** The take's file could not grow because the storage is full; the take is lost. */
  recordingStorageFull: {
    text: '空き容量が足りないため、録音を保存できませんでした。いらないファイルやアプリを消して空きを作ってから、もう一度録音してください。',
  },
  /** The take's file could not be written, at the start or midway; the take is lost. */
  recordingFileFailed: {
    text: '録音を保存できませんでした。もう一度録音してください。',
  },
  /** "登録する": the copy of the take did not fit in the storage. */
  registerStorageFull: {
    text: '空き容量が足りないため、ボタンを登録できませんでした。いらないファイルやアプリを消して空きを作ってから、もう一度「登録する」を押してください。録音はそのまま残っています。',
  },
  /** "登録する": the take could not be copied whole to its own file. */
  registerCopyFailed: {
    text: '録音をボタン用にコピーできなかったため、登録できませんでした。もう一度「登録する」を押してください。録音はそのまま残っています。',
  },
  /** "登録する": the board already holds the most recorded buttons it may. */
  registerBoardFull: {
    text: '録音したボタンが上限の3000個に達したため、登録できません。いらないボタンを長押しして削除してから、もう一度「登録する」を押してください。録音はそのまま残っています。',
  },
  /** "登録する": the copy was made, but the store could not keep the new button. */
  registerStoreFailed: {
    text: 'ボタンを保存できませんでした。もう一度「登録する」を押してください。何度も続くときは、アプリを開き直してください。録音はそのまま残っています。',
  },
  /** Board: another tab of the app holds the stored buttons; this tab loads them once it is gone. */
  itemStoreLocked: {
    text: 'このアプリがほかのタブで開かれているため、録音したボタンを読み込めません。ほかのタブを閉じると、自動で読み込みます。',
  },
  /** Board: this browser cannot keep files (no private file system, private browsing). */
  itemStoreUnsupported: {
    text: 'このブラウザでは録音したボタンを保存できません。プライベートブラウズをやめるか、最新のブラウザで開いてください。',
  },
  /** Board: the stored buttons could not be opened for another reason. */
  itemStoreFailed: {
    text: '録音したボタンを読み込めませんでした。しばらくしてから、ページを開き直してください。',
  },
  /** Board: the store file was damaged; {count} stored buttons could not be read and were set aside. */
  itemsUnreadable: {
    text: '保存されていたボタンのうち{count}個が壊れていて、読み込めませんでした。ほかのボタンはそのまま使えます。',
  },
  /** Board: the file of the board's own order was damaged; the usual order is back (a copy is kept). */
  boardRecordDamaged: {
    text: 'ボタンの並び順と設定の記録が壊れていたため、元の並び順に戻しました。「メニュー」の「並べ替え」と「設定」を確かめて、選び直してください。',
  },
  /** Board: the board's own order and settings could not be opened; the usual ones apply for now. */
  boardRecordUnavailable: {
    text: 'ボタンの並び順と設定を読み込めなかったため、元の並び順で表示しています。しばらくしてから、ページを開き直してください。',
  },
  /** Restore into an empty board: the buttons were added, but the backup's order could not be stored. */
  restoreOrderNotKept: {
    text: 'バックアップの並び順は保存できなかったため、ボタンは元の並び順で並んでいます。「メニュー」の「並べ替え」で並べ直してください。',
  },
  /** Arrange screen: a new order or a hidden button could not be stored; the stored order stays. */
  arrangeFailed: {
    text: '並び順を保存できませんでした。端末の空き容量を確かめてから、もう一度お試しください。',
  },
  /** Settings screen: a setting could not be stored; it keeps its stored value. */
  settingFailed: {
    text: '設定を保存できませんでした。端末の空き容量を確かめてから、もう一度お試しください。',
  },
  /** Recording screen: another tab holds the stored buttons, so a take cannot be registered here. */
  recordingNotKeptLocked: {
    text: 'このアプリがほかのタブで開かれているため、いまは録音を保存できません。ほかのタブを閉じてから登録してください。',
  },
  /** Recording screen: this browser cannot keep files, so a take cannot be registered. */
  recordingNotKeptUnsupported: {
    text: 'このブラウザでは録音を保存できません。プライベートブラウズをやめるか、最新のブラウザで開いてください。',
  },
  /** Recording screen: the stored buttons could not be opened, so a take cannot be registered now. */
  recordingNotKeptFailed: {
    text: 'いまは録音を保存できません。ページを開き直してから、もう一度お試しください。',
  },
  /** A picked file to add as a button is not a sound file (by its type or name). */
  importNotAudio: {
    text: 'このファイルは音声ではないため追加できません。MP3、M4A、WAV などの音声ファイルを選んでください。',
  },
  /** A picked sound file could not be decoded: damaged, or a format this browser cannot read. */
  importDamaged: {
    text: '音声ファイルを読み込めませんでした。ファイルが壊れているか、このブラウザでは読めない形式です。別のファイルをお試しください。',
  },
  /** A picked sound file holds no sound at all. */
  importEmpty: {
    text: 'このファイルには音が入っていません。別のファイルを選んでください。',
  },
  /** A picked sound file is longer than a button may play. */
  importTooLong: {
    text: '60秒より長い音声は追加できません。60秒以内に切り詰めたファイルを選んでください。',
  },
  /** A picked file is larger than a sound file for a button can be; refused before reading it. */
  importTooLarge: {
    text: '50MBより大きいファイルは追加できません。もっと小さいファイルを選んでください。',
  },
  /** The decoded sound could not be encoded or written into the take file (storage full, …). */
  importFailed: {
    text: '音声を取り込めませんでした。端末の空き容量を確かめてから、もう一度お試しください。',
  },
  /** "バックアップを保存" with no recorded button on the board. */
  backupNothing: {
    text: '録音したボタンがまだないため、バックアップするものがありません。',
  },
  /** The backup file could not be made (storage or memory failing, the share refused). */
  backupFailed: {
    text: 'バックアップを作れませんでした。もう一度お試しください。',
  },
  /**
   * The backup was made, but {count} buttons are not in it; {details} says which and why (the
   * backupLeftOut… texts below, one per reason).
   */
  /** A backup was saved or shared whole; {count} buttons are in it. */
  backupSaved: {
    text: 'バックアップを保存しました（{count}個のボタン）',
  },
  backupPartial: {
    text: 'バックアップを保存しましたが、{count}個のボタンは入っていません。{details}入っていないボタンは、長押しして削除し、録音し直してください。',
  },
  /** Not one button's sound could be read, so no backup file was made; {details} as above. */
  backupNothingReadable: {
    text: 'どのボタンの音声ファイルも読めなかったため、バックアップを作れませんでした。{details}',
  },
  /** {titles}: the buttons (「…」) whose sound file is gone. */
  backupLeftOutMissing: {
    text: '{titles}は音声ファイルが見つかりません。',
  },
  /** {titles}: the buttons whose sound file is there but could not be read (or is empty). */
  backupLeftOutUnreadable: {
    text: '{titles}は音声ファイルを読めません。',
  },
  /** The picked backup file is not a ZIP file at all. */
  restoreNotZip: {
    text: 'このファイルはバックアップではありません。「バックアップを保存」で作ったZIPファイルを選んでください。ボードは変わっていません。',
  },
  /** The backup ZIP is damaged: cut off, checksums wrong, a listed sound missing. */
  restoreDamaged: {
    text: 'バックアップファイルが壊れているため復元できません。ボードは変わっていません。別のバックアップをお試しください。',
  },
  /** The backup has no board.json, or one that does not describe a board. */
  restoreNoManifest: {
    text: 'バックアップの目録（board.json）がないか壊れているため復元できません。ボードは変わっていません。',
  },
  /** The backup was written in a format version this app does not know (a newer app). */
  restoreUnknownVersion: {
    text: 'このバックアップは新しい版のアプリで作られたため復元できません。アプリを更新してからもう一度お試しください。ボードは変わっていません。',
  },
  /** The backup names a file with a folder, a backslash or "..": possibly crafted to harm. */
  restoreUnsafeName: {
    text: 'バックアップに使えないファイル名（フォルダの区切りや「..」）が含まれているため復元できません。ボードは変わっていません。',
  },
  /** The backup, or something inside it, is larger than any board needs (possibly a zip bomb). */
  restoreTooLarge: {
    text: 'バックアップが大きすぎるため復元できません。ボードは変わっていません。',
  },
  /** {titles}: buttons of the backup left out because their sound does not decode. */
  restoreLeftUndecodable: {
    text: '{titles}は音声を再生できないため追加しませんでした。',
  },
  /** {titles}: left out because their sound is shorter than 0.1 s or silent (−60 dBFS or below). */
  restoreLeftSilent: {
    text: '{titles}は音が入っていないため追加しませんでした。',
  },
  /** {titles}: left out because the sound's SHA-256 is not the one board.json lists. */
  restoreLeftMismatch: {
    text: '{titles}は音声がバックアップを作った後に変わっている（壊れている）ため追加しませんでした。',
  },
  /** {titles}: left out because the board reached its most recorded buttons. */
  restoreLeftBoardFull: {
    text: '{titles}は録音したボタンが上限の3000個に達したため追加しませんでした。',
  },
  /** "キャンセル" during a restore that had added {count} buttons: those stay. */
  restoreCancelled: {
    text: '復元を取り消しました。取り消すまでに追加した{count}個のボタンは残っています。',
  },
  /** The store cannot keep buttons now (another tab holds it, or storage is unavailable): no button was restored. */
  restoreStoreUnavailable: {
    text: 'いまはボタンを保存できないため復元できません。ほかのタブでこのアプリを開いていれば閉じて、ページを開き直してからもう一度お試しください。ボードは変わっていません。',
  },
  /** The storage is full before the first restored button fits. */
  restoreStorageFull: {
    text: '空き容量が足りないため復元できません。いらないファイルやアプリを消して空きを作ってから、もう一度お試しください。ボードは変わっていません。',
  },
  /** Storing restored buttons failed part way (storage full); those added so far stay. */
  restoreInterrupted: {
    text: '復元の途中で保存できなくなりました。ここまでに追加したボタンは残っています。空き容量を確かめて、もう一度復元してください（追加済みのボタンは飛ばされます）。',
  },
  /** The button's sound file is missing, so there is nothing to share. */
  shareNoFile: {
    text: 'このボタンの音声ファイルが見つからないため共有できません。',
  },
  /** Sharing or downloading the sound failed for another reason than the user cancelling. */
  shareFailed: {
    text: '共有できませんでした。もう一度お試しください。',
  },
  /** Board: a tapped recorded button's sound file is not there; {title} is the button's title. */
  recordedSoundMissing: {
    text: '「{title}」の音声ファイルが見つからず、再生できません。長押しして削除し、録音し直してください。',
  },
  /** Board: a tapped recorded button's sound file is empty, damaged or unreadable; {title} is its title. */
  recordedSoundDamaged: {
    text: '「{title}」の音声ファイルが壊れていて、再生できません。長押しして削除し、録音し直してください。',
  },
  /** Board: a built-in button's sound could not be fetched or decoded (an incomplete install). */
  builtInSoundFailed: {
    text: '音を再生できませんでした。ページを開き直してから、もう一度お試しください。',
  },
  /** Board: "削除" was confirmed, but the store could not remove the button; it stays. */
  deleteFailed: {
    text: 'ボタンを削除できませんでした。端末の空き容量を確かめてから、もう一度お試しください。',
  },
  /**
   * Board: what the rename screen changed (title, picture, volume) could not be stored; the button
   * keeps what it had.
   */
  renameFailed: {
    text: 'ボタンの変更を保存できませんでした。端末の空き容量を確かめてから、もう一度お試しください。',
  },
  /**
   * Board: the code of the long-press menu or of the delete confirmation could not be fetched (the
   * network gone on a first visit, before the app was kept for offline use).
   */
  partUnloaded: {
    text: 'この操作に必要なファイルを読み込めませんでした。インターネットにつながる所で、もう一度お試しください。',
  },
  /** Board: a failure's words could not be fetched (see unloaded_message.ts, in the first load). */
  failureTextUnloaded: { text: unloadedFailureText },
  /** A screen's code could not be fetched (see unloaded_message.ts, in the first load). */
  screenUnloaded: { text: unloadedScreenText },
  /** Rename screen, "写真を選ぶ": the picked file is not an image (by its type, name or bytes). */
  pictureNotImage: {
    text: 'このファイルは画像ではないため使えません。写真（JPEG、PNG、WebP など）を選んでください。',
  },
  /** Rename screen, "写真を選ぶ": the picked image is over 30 MB; refused before reading it. */
  pictureTooLarge: {
    text: '30MBより大きい画像は使えません。もっと小さい画像を選んでください。',
  },
  /** Rename screen, "写真を選ぶ": an image of a common kind that did not decode (damaged, cut short). */
  pictureDamaged: {
    text: '画像を読み込めませんでした。ファイルが壊れている可能性があります。別の画像を選んでください。',
  },
  /** Rename screen, "写真を選ぶ": a HEIC/HEIF photo, which this browser cannot decode. */
  pictureHeic: {
    text: 'このブラウザはHEIC形式の写真を読み込めません。JPEGやPNGの画像を選ぶか、写真をJPEGで書き出してから選んでください（iPhoneでは「設定」→「カメラ」→「フォーマット」で「互換性優先」にすると、これから撮る写真はJPEGになります）。',
  },
  /** Rename screen, "写真を選ぶ": an image of a kind this browser cannot decode (AVIF, TIFF, …). */
  pictureUnsupported: {
    text: 'この形式の画像はこのブラウザでは読み込めません。JPEGやPNGの画像を選んでください。',
  },
  /** Rename screen, "登録する": the new picture could not be written (storage full); nothing changed. */
  pictureSaveFailed: {
    text: '写真を保存できませんでした。端末の空き容量を確かめてから、もう一度「登録する」を押してください。ボタンは変わっていません。',
  },
  /** Rename screen, play: the button's sound file is missing or cannot be decoded. */
  editPlayFailed: {
    text: 'このボタンの音声を再生できませんでした。音声ファイルが見つからないか壊れています。',
  },
  /** Recording screen: "再生" could not read or decode the take; the take stays. */
  previewFailed: {
    text: '録音を再生できませんでした。録音のファイルが読めないか壊れています。もう一度録音してください。',
  },
} as const satisfies Record<string, UserMessage>;

/** A message's text with its {name} places filled in. */
export function messageText(
  message: UserMessage,
  values: Record<string, string | number> = {},
): string {
  return message.text.replace(/\{(\w+)\}/g, (place, name: string) =>
    name in values ? String(values[name]) : place,
  );
}

export type UserMessageKey = keyof typeof userMessages;
