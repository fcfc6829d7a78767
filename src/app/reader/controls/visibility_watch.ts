/**
 * Tells once when each watched element first shows on the screen: inside every box that
 * clips it (a scrolled strip, a bar slid out of view) and the window. One observer serves
 * every element.
 */
export class VisibilityWatch {
  private readonly seen = new Map<Element, () => void>();
  private observer: IntersectionObserver | null = null;

  /** Calls `onSeen` once the element shows; returns the end of the watch. */
  watch(element: Element, onSeen: () => void): () => void {
    // Test DOMs lay nothing out: there nothing ever shows.
    if (typeof IntersectionObserver === 'undefined') return () => undefined;
    this.observer ??= new IntersectionObserver((entries) => this.notice(entries));
    this.seen.set(element, onSeen);
    this.observer.observe(element);
    return () => this.forget(element);
  }

  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.seen.clear();
  }

  private notice(entries: readonly IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const onSeen = this.seen.get(entry.target);
      this.forget(entry.target);
      onSeen?.();
    }
  }

  private forget(element: Element): void {
    this.seen.delete(element);
    this.observer?.unobserve(element);
  }
}
