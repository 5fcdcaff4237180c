// A ResizeObserver for jsdom, which has none: the test says which height each observed element
// reports, as the browser would after laying it out.
export class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly elements = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(element: Element) {
    this.elements.add(element);
  }
  unobserve(element: Element) {
    this.elements.delete(element);
  }
  disconnect() {
    this.elements.clear();
  }
  /** Reports a border box of `heightOf(element)` pixels for every element observed. */
  static report(heightOf: (element: Element) => number) {
    for (const observer of FakeResizeObserver.all) {
      const entries = [...observer.elements].map((target) => {
        const box = { blockSize: heightOf(target), inlineSize: 400 };
        return {
          target,
          borderBoxSize: [box],
          contentBoxSize: [box],
        } as unknown as ResizeObserverEntry;
      });
      if (entries.length > 0) observer.callback(entries, observer as unknown as ResizeObserver);
    }
  }
}
