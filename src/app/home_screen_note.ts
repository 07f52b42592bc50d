// Which note the board shows about keeping the recordings: Safari on iPhone and iPad deletes a
// site's storage after seven days without a visit unless the app runs from the home screen, and
// browsers that can install the app offer it through their own prompt.
//
//   homeScreenNote({ userAgent, maxTouchPoints: 5, standalone: false, canInstall: false,
//                    dismissed: false })   // 'addToHomeScreen' on an iPhone's Safari

export type HomeScreenNote = 'addToHomeScreen' | 'install';

/** What each note says. */
export const HOME_SCREEN_NOTE_TEXTS: Readonly<Record<HomeScreenNote, string>> = {
  install:
    'アプリとしてインストールすると、すぐに開けて、録音したボタンもブラウザに消されにくくなります。',
  addToHomeScreen:
    '録音したボタンを残すには、共有ボタンから「ホーム画面に追加」してください。ホーム画面から開かないと、7日間使わなかったときに Safari が録音を消すことがあります。',
};

/** The note that a new version waits. */
export const UPDATE_NOTE_TEXT = '新しいバージョンがあります。';

export interface BrowserFacts {
  readonly userAgent: string;
  readonly maxTouchPoints: number;
  /** Running from the home screen (display-mode standalone, or iOS's navigator.standalone). */
  readonly standalone: boolean;
  /** The browser has offered its install prompt (beforeinstallprompt). */
  readonly canInstall: boolean;
  /** The user closed the note before. */
  readonly dismissed: boolean;
}

/** iPhone, iPod, or an iPad (which since iPadOS 13 calls itself a Mac, but has touch). */
export function isAppleMobile(userAgent: string, maxTouchPoints: number): boolean {
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}

/** Safari itself, not another browser's shell around WebKit, nor a web view in an app. */
function isSafari(userAgent: string): boolean {
  return (
    /Safari\//.test(userAgent) &&
    !/CriOS|FxiOS|EdgiOS|OPiOS|GSA\/|Line\/|FBAN|Instagram/.test(userAgent)
  );
}

export function homeScreenNote(facts: BrowserFacts): HomeScreenNote | undefined {
  if (facts.dismissed || facts.standalone) return undefined;
  if (facts.canInstall) return 'install';
  if (isAppleMobile(facts.userAgent, facts.maxTouchPoints) && isSafari(facts.userAgent)) {
    return 'addToHomeScreen';
  }
  return undefined;
}
