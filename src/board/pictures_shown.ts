// When the board's first pictures are on screen, the moment its background work may begin.
//
//   whenPicturesShown(() => startBackgroundWork());

/** Runs `then` once the pictures in the document have loaded and the frame showing them is drawn. */
export function whenPicturesShown(then: () => void): void {
  requestAnimationFrame(() => {
    const pending = [...document.images].filter((img) => !img.complete);
    const after = () => setTimeout(then, 0);
    if (pending.length === 0) return requestAnimationFrame(after);
    let left = pending.length;
    const one = () => {
      if (--left === 0) requestAnimationFrame(after);
    };
    for (const img of pending) {
      img.addEventListener('load', one, { once: true });
      img.addEventListener('error', one, { once: true });
    }
  });
}
