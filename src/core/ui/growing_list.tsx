// A long list drawn a screenful at a time: the first rows at once, more as the end comes into
// view. A page with thousands of rows then costs a phone what its first rows cost, on every
// redraw and not only the first.
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';

export function GrowingList<T>(props: {
  items: readonly T[];
  keyOf: (item: T) => string;
  row: (item: T) => ReactNode;
  /** Starts again from the first rows when this changes (another search or filter). */
  resetKey?: string;
  /** Rows drawn at first and added each time the end is near. */
  step?: number;
}) {
  const { items, keyOf, row, resetKey = '', step = 60 } = props;
  const [count, setCount] = useState(step);
  const [forKey, setForKey] = useState(resetKey);
  const end = useRef<HTMLDivElement>(null);
  if (forKey !== resetKey) {
    setForKey(resetKey);
    setCount(step);
  }
  const more = items.length > count;
  useEffect(() => {
    const el = end.current;
    if (!more || !el || typeof IntersectionObserver !== 'function') return;
    // a screen ahead, so the rows are there before the thumb gets to them; the scroll margin widens
    // the box the list scrolls in, which clips the end mark before the root margin counts
    const ahead = { rootMargin: '0px 0px 800px 0px', scrollMargin: '0px 0px 800px 0px' };
    const io = new IntersectionObserver((seen) => {
      if (seen.some((e) => e.isIntersecting)) setCount((n) => n + step);
    }, ahead);
    io.observe(el);
    return () => io.disconnect();
  }, [more, count, step]);
  return (
    <>
      {items.slice(0, count).map((it) => (
        <Fragment key={keyOf(it)}>{row(it)}</Fragment>
      ))}
      {more && <div ref={end} data-testid="list_more" style={{ height: 1 }} />}
    </>
  );
}
