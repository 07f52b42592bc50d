// The moment the board's first pictures are on screen. Work that can wait (the service worker's
// precache, several megabytes) starts then, so that it never shares a phone's bandwidth with the
// first load.
//
//   noteBoardShown();                  // the board, once its pictures are decoded
//   void boardShown.then(startWork);   // anyone, at any time

let resolveShown: () => void = () => {};

export const boardShown = new Promise<void>((done) => {
  resolveShown = done;
});

export function noteBoardShown(): void {
  resolveShown();
}
