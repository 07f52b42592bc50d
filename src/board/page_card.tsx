// A board page's card. A grid taller than the card scrolls inside it; the card then fades its
// edge on each side where more rows lie beyond, so that it is plain there is more to scroll to.
import { Component, createRef, type ComponentChildren, type VNode } from 'preact';

/** Rows hidden by less than this (px) count as shown: no fade for a rounding remainder. */
const SLACK = 1;

export class PageCard extends Component<{ label: string; children: ComponentChildren }> {
  private readonly ref = createRef<HTMLDivElement>();
  private observer: ResizeObserver | undefined;

  /** Marks the edges with more beyond; a class change, so scrolling never redraws the page. */
  private mark = (): void => {
    const card = this.ref.current;
    if (!card) return;
    const below = card.scrollHeight - card.clientHeight - card.scrollTop;
    card.classList.toggle('page-card-more-above', card.scrollTop > SLACK);
    card.classList.toggle('page-card-more-below', below > SLACK);
  };

  override componentDidMount(): void {
    const card = this.ref.current;
    if (!card) return;
    card.addEventListener('scroll', this.mark, { passive: true });
    this.observer = new ResizeObserver(this.mark);
    this.observer.observe(card);
    if (card.firstElementChild) this.observer.observe(card.firstElementChild);
  }

  override componentWillUnmount(): void {
    this.ref.current?.removeEventListener('scroll', this.mark);
    this.observer?.disconnect();
  }

  override render(): VNode {
    return (
      <div ref={this.ref} class="page-card" aria-label={this.props.label} role="group">
        {this.props.children}
      </div>
    );
  }
}
