// Panels that open under their button can land below the window's edge; the
// author should see what they opened without hunting for it.
import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * A ref for a panel that opens: whenever one of `shown` changes (that it
 * opened, that its content arrived) the panel is scrolled into view, as
 * little as needed.
 */
export function useReveal<T extends HTMLElement>(...shown: unknown[]): RefObject<T | null> {
  const panel = useRef<T>(null);
  useLayoutEffect(() => {
    panel.current?.scrollIntoView({ block: 'nearest' });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, shown);
  return panel;
}
