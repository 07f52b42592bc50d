// The board's keys: the arrow and page keys turn the pages, only while the board is on top and
// never while typing.

/** What of a key press the board reads (a DOM KeyboardEvent). */
interface KeyPress {
  readonly key: string;
  readonly target: unknown;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

function typingIn(target: unknown): boolean {
  const tag = (target as { tagName?: unknown } | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

export function boardKeyHandler(board: {
  /** The navigator: layers above the board take the keys. */
  readonly context: { readonly depth: number } | undefined;
  readonly _carouselController: { nextPage(): void; previousPage(): void };
}): (event: KeyPress) => void {
  return (event) => {
    if ((board.context?.depth ?? 0) > 0 || event.defaultPrevented || typingIn(event.target)) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'ArrowRight' || event.key === 'PageDown') {
      event.preventDefault();
      board._carouselController.nextPage();
    } else if (event.key === 'ArrowLeft' || event.key === 'PageUp') {
      event.preventDefault();
      board._carouselController.previousPage();
    }
  };
}
