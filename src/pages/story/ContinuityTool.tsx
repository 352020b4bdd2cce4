/*
 * Shows the stored continuity results for the written chapters and lets the user check a chapter
 * again or apply a suggested fix. Both actions run through act, which is given a progress label,
 * and their buttons are disabled while busy is not empty. A check updates only the local results;
 * a fix changes the chapter text and passes the returned book up through onBook.
 */
import { useState } from 'react';
import type { ContinuityCheck, ContinuityIssue } from '../../shared/codex';
import { quillary } from '../bridge';
import { unwrap } from '../widgets';
import { useAnswer } from './parts';
import type { ToolProps } from './storyShared';
import { ISSUE_LABEL, problemCount, writtenOutline } from './storyState';

/** Each written chapter checked against the bible as it stood before it, with one-press fixes. */
export function ContinuityTool({ book, busy, act, onBook, setNotice, setError }: ToolProps) {
  // Keyed by chapter number. No entry means there is no result, so the button reads 'Check'; a
  // result with an empty issue list reads 'Check again' and draws no list.
  const [results, setResults] = useState<Record<number, ContinuityCheck>>({});
  const bookId = book.id;

  // The stored results depend on updatedAt as well as the book's id, so a changed book leads to a
  // new request, not just a switch to another book.
  useAnswer(() => quillary().codex.storedContinuity(bookId), setResults, setError, [bookId, book.updatedAt]);

  function check(num: number) {
    void act('Checking continuity…', async () => {
      const result = unwrap(await quillary().codex.checkContinuity(bookId, num));
      // Merges into the latest results: checking chapter 3 replaces entry 3 and keeps those of the
      // other chapters.
      if (result) setResults((was) => ({ ...was, [num]: result }));
    });
  }

  // Reached only from a button drawn when the issue has a suggestion, so an empty suggestion never
  // replaces the quote.
  function fix(num: number, issue: ContinuityIssue) {
    void act('Fixing…', async () => {
      const next = unwrap(await quillary().editing.replacePassage(bookId, num, issue.quote, issue.suggestion));
      if (next) onBook(next);
      setNotice('Fixed. The previous text is in the chapter history.');
    });
  }

  return (
    <div className="continuity-tool">
      <p className="hint">Checks each chapter against the story bible as it stood before it: facts about characters and places, who knows what, the timeline, and the point of view and tense you chose.</p>
      {writtenOutline(book).map((entry) => {
        // Undefined for a chapter without a result, which the count, the button text and the issue
        // list each allow for.
        const result = results[entry.num];
        return (
          <section key={entry.num} className="continuity-chapter" id={`cc-${entry.num}`} aria-labelledby={`cc-${entry.num}-title`}>
            <div className="continuity-head">
              <strong id={`cc-${entry.num}-title`}>{`${entry.num}. ${entry.title}`}</strong>
              <span className="continuity-count">{problemCount(result)}</span>
              <button type="button" className="btn small" id={`cc-${entry.num}-check`} disabled={busy !== ''} onClick={() => check(entry.num)}>
                {result ? 'Check again' : 'Check'}
              </button>
            </div>
            {result && result.issues.length > 0 ? (
              <ul className="continuity-issues">
                {result.issues.map((issue) => (
                  <li key={issue.id} className="continuity-issue">
                    <span className={`issue-tag kind-${issue.kind}`}>{ISSUE_LABEL[issue.kind] ?? ISSUE_LABEL.other}</span>
                    <p className="issue-text">
                      <del>{issue.quote}</del>
                      {issue.suggestion ? (
                        <>
                          {' '}
                          <ins>{issue.suggestion}</ins>
                        </>
                      ) : null}
                    </p>
                    <p className="issue-problem">
                      {issue.problem}
                      {' Bible: '}
                      {issue.fact}
                    </p>
                    {issue.suggestion ? (
                      <button type="button" className="btn small" disabled={busy !== ''} onClick={() => fix(entry.num, issue)}>
                        Fix
                      </button>
                    ) : null}
                  </li>
                ))}
              </ul>
            ) : null}
          </section>
        );
      })}
    </div>
  );
}
