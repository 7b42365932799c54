/**
 * Scrolls an inspector container when an element inside it lies too close to the top or bottom
 * edge, or beyond it.
 */
const EDGE_MARGIN = 16;

/** Scrolls the enclosing inspector just enough that the element is not against an edge. */
export function keepInInspectorView(element: Element | null | undefined): void {
  const container = element?.closest('.reading-inspector');
  if (!element || !(container instanceof HTMLElement)) return;
  const box = element.getBoundingClientRect();
  const frame = container.getBoundingClientRect();
  let target: number | null = null;
  // Example: at scrollTop 100, an element 6 below the frame's top gives 100 + 6 - 16 = 90. The top
  // is tested first, so it wins when both edges are too close.
  if (box.top - frame.top < EDGE_MARGIN) {
    target = container.scrollTop + (box.top - frame.top) - EDGE_MARGIN;
  } else if (frame.bottom - box.bottom < EDGE_MARGIN) {
    target = container.scrollTop + (box.bottom - frame.bottom) + EDGE_MARGIN;
  }
  if (target === null) return;
  container.scrollTo({ top: Math.max(0, target), behavior: 'smooth' });
}
