/*
 * Draws a chapter's draft as it grows, with its word count and a caret after the last words.
 * Scrolling records in a ref whether the view is near its end, and the next change of text reads
 * that ref to decide whether to scroll down.
 */
import { useLayoutEffect, useRef } from 'react';
import { countWords, followsAt, grouped } from './bookState';
import { MarkdownText } from './MarkdownText';

export type LiveChapterProps = { num: number; title: string; text: string };

/** The chapter the job is writing, growing as drafts arrive; it keeps to the end while the author reads there. */
export function LiveChapter({ num, title, text }: LiveChapterProps) {
  const view = useRef<HTMLDivElement>(null);
  // A ref, because changing it needs no repaint. It starts true, so the first text is followed
  // before any scroll.
  const following = useRef(true);

  // Runs before the browser paints, so new text doesn't flash at the old position.
  useLayoutEffect(() => {
    const el = view.current;
    if (el && following.current) el.scrollTop = el.scrollHeight;
  }, [text]);

  function onScroll() {
    const el = view.current;
    if (el) following.current = followsAt(el);
  }

  const words = countWords(text);
  return (
    <section className="live-chapter" id="live-chapter" aria-label={`Chapter ${num} being written`}>
      <header className="live-head">
        <strong>
          {num}. {title}
        </strong>
        <small>{text === '' ? 'Waiting for the first words…' : `Writing… ${grouped(words)} words so far`}</small>
      </header>
      <div className="live-text" ref={view} onScroll={onScroll} tabIndex={0} role="region" aria-label="Chapter text so far">
        <MarkdownText text={text} tail={<span className="live-caret" aria-hidden="true" />} />
      </div>
    </section>
  );
}
