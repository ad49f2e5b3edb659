import { useCallback, useRef, useState } from 'react';

/**
 * Follows the width of an element (not of the window): layouts that switch by the room they are given use
 * this. Attach the returned ref; the width is 0 until the element is laid out.
 */
export function useMeasuredWidth<E extends HTMLElement = HTMLElement>(): [(el: E | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: E | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.current.observe(el);
  }, []);
  return [ref, width];
}
