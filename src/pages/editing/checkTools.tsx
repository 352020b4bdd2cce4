// The Edit tab's tools that read chapters through the AI: grammar and style,
// repeated phrases and fact checks.
import { useState } from 'react';
import type { ChapterCheck, CheckIssue, RepeatedPhrase } from '../../shared/editing';
import type { FactCheck } from '../../shared/extras';
import { quillary } from '../bridge';
import { unwrap } from '../widgets';
import {
  aiFailure, checkState, factsIntro, factState, fixable, fixNotice, KIND_LABEL, must, VERDICT_LABEL, verdictTone,
} from './editState';
import { RowHead, SourceList, VerdictTag, type EditToolProps } from './ToolFrame';
import { useReload } from './useReload';

/**
 * One busy label for both a single check and the run over all chapters.
 */
const CHECKING = 'Checking…';

/** Grammar & style: rule and AI issues per chapter, fixed or dismissed. */
export function CheckTool({ book, written, busy, act, onBook, setNotice }: EditToolProps) {
  // Checks are keyed by chapter number, and a missing key means that chapter has no check. New
  // results are merged in locally, and the stored ones are read again when the book's updatedAt
  // changes.
  const checks = useReload<Record<number, ChapterCheck>>({}, () => quillary().editing.storedChecks(book.id), `${book.id}@${book.updatedAt}`);
  const bookId = book.id;

  // Does not call act itself; its callers do. That lets checkAll hold one busy state across its
  // whole loop instead of one for each chapter.
  async function checkOne(num: number): Promise<void> {
    const check = must(unwrap(await quillary().editing.check(bookId, num)));
    // Must build on the latest map, not on checks.value. During checkAll the closure still holds
    // the map from when the run began, so spreading that one would lose chapter 1's result when
    // chapter 2's arrives.
    checks.set((was) => ({ ...was, [num]: check }));
  }

  function checkAll() {
    void act(CHECKING, async () => {
      // One after another, each result shown as it arrives; a failure stops the run there.
      for (const entry of written) await checkOne(entry.num);
    });
  }

  // A row's Fix passes that one issue's id, while Fix all passes an empty list to stand for the
  // chapter's fixable issues.
  function fix(num: number, issueIds: string[]) {
    void act('Applying…', async () => {
      const result = must(unwrap(await quillary().editing.fixIssues(bookId, num, issueIds)));
      // The rows change with the notice, before the buttons come back: a Fix
      // pressed on the old rows would name suggestions already applied.
      const stored = await quillary().editing.storedChecks(bookId).catch(() => null);
      onBook(result.book);
      // The fixes are already made at this point, so a failed read of the checks must not fail the
      // action. It gives null instead, and a reload is requested in place of the direct update.
      if (stored) checks.set(stored);
      else checks.reload();
      setNotice(fixNotice(result.applied, result.skipped));
    });
  }

  // Runs outside act, so issues can be dismissed while a long check is under way, and the error
  // and notice lines are left alone. The row stays until the answer brings the chapter's updated
  // check.
  function dismiss(num: number, issue: CheckIssue) {
    quillary()
      .editing.dismissIssue(bookId, num, issue.id)
      .then(
        (check) => {
          // Merges into the latest map, since a running check may have added other chapters'
          // results in the meantime.
          if (check) checks.set((was) => ({ ...was, [num]: check }));
        },
        () => {},
      );
  }

  return (
    <div className="tool" id="check-tool">
      <p className="tool-intro">
        Quillary's own checks (doubled words, spacing, long sentences, and the em-dash and stock-phrase rules from Settings) run instantly. The AI then copy-edits each chapter. Nothing changes until you press Fix.
      </p>
      <div className="tool-actions">
        <button type="button" className="btn primary" id="check-all" disabled={busy !== ''} onClick={checkAll}>
          Check all chapters
        </button>
      </div>
      <ul className="chapter-rows">
        {written.map((entry) => {
          const check = checks.value[entry.num];
          // Fix all appears only above 1, because with a single fixable issue its own Fix button
          // does the same.
          const fixes = fixable(check);
          return (
            <li key={entry.num} className="chapter-row" data-num={entry.num}>
              <RowHead
                num={entry.num}
                title={entry.title}
                state={checkState(check)}
                action={{ label: check ? 'Check again' : 'Check', disabled: busy !== '', run: () => void act(CHECKING, () => checkOne(entry.num)) }}
              >
                {fixes > 1 && (
                  <button type="button" className="btn" disabled={busy !== ''} onClick={() => fix(entry.num, [])}>
                    Fix all {fixes}
                  </button>
                )}
              </RowHead>
              {check?.aiError !== undefined && <p className="row-note">{aiFailure(check)}</p>}
              {check && check.issues.length > 0 && (
                <ul className="issues">
                  {check.issues.map((issue) => (
                    <li key={issue.id} className="issue" data-source={issue.source}>
                      <span className="kind-tag">{KIND_LABEL[issue.kind] ?? issue.kind}</span>
                      <span className="issue-text">
                        <del>{issue.quote}</del>
                        {issue.suggestion !== '' && <ins>{issue.suggestion}</ins>}
                      </span>
                      <span className="issue-note">
                        {issue.note}
                        {issue.source === 'ai' ? ' · AI' : ''}
                      </span>
                      <span className="issue-actions">
                        {issue.suggestion !== '' && (
                          <button type="button" className="btn" disabled={busy !== ''} onClick={() => fix(entry.num, [issue.id])}>
                            Fix
                          </button>
                        )}
                        <button type="button" className="btn" onClick={() => dismiss(entry.num, issue)}>
                          Dismiss
                        </button>
                      </span>
                    </li>
                  ))}
                </ul>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The instruction sent with each rewrite request. It is written for the AI and not shown in the
 * tab.
 */
const FRESH_WORDS = 'say it in fresh words so it no longer repeats a phrase used elsewhere in the book';

/**
 * A proposed rewrite that is not saved yet. It keeps the original sentence beside the new text
 * because saving sends both, and its key tells which occurrence to show it under.
 */
type Draft = { key: string; num: number; sentence: string; text: string };

/** Repeated phrases: six-word phrases found more than once, each occurrence rewritable. */
export function RepeatsTool({ book, busy, act, onBook, setNotice }: EditToolProps) {
  // Null means the scan has not answered yet, which keeps "Scanning…" apart from an empty list,
  // meaning that no phrase repeats.
  const phrases = useReload<RepeatedPhrase[] | null>(null, () => quillary().editing.repeatedPhrases(book.id), `${book.id}@${book.updatedAt}`);
  // There is one draft for the whole tool, so rewriting another occurrence replaces the one on
  // show.
  const [draft, setDraft] = useState<Draft | null>(null);
  const bookId = book.id;

  // Only proposes a text and leaves the book unchanged. Try again calls it with the original
  // sentence, not with the previous draft, so attempts don't build on each other.
  function rewrite(key: string, num: number, sentence: string) {
    void act('Rewriting…', async () => {
      const text = must(unwrap(await quillary().editing.rewritePassage(bookId, num, sentence, FRESH_WORDS)));
      // Set only after success, so a failed Try again leaves the earlier draft in place.
      setDraft({ key, num, sentence, text });
    });
  }

  function use(chosen: Draft) {
    void act('Saving…', async () => {
      const next = must(unwrap(await quillary().editing.replacePassage(bookId, chosen.num, chosen.sentence, chosen.text)));
      onBook(next);
      // The draft has to go once it is used: its key is a position, and after the list is read
      // again that position may belong to another occurrence. If saving fails, this is skipped and
      // the draft can be tried again.
      setDraft(null);
      setNotice(`Chapter ${chosen.num} updated. The previous text is in its history.`);
    });
  }

  // This return has to stay below the hooks above, since React needs the same hooks to run on
  // every render.
  if (phrases.value === null) return <p className="tool-intro">Scanning…</p>;
  return (
    <div className="tool" id="repeats-tool">
      <p className="tool-intro">
        Phrases of six or more words that appear more than once. Some repetition is fine; a lot of it reads as padding. Rewrite one occurrence to vary it.
      </p>
      {phrases.value.length === 0 ? (
        <p className="hint">No repeated phrases found.</p>
      ) : (
        <ul className="phrases">
          {phrases.value.map((group, gi) => (
            <li key={`${group.phrase}-${gi}`} className="phrase">
              <div className="row-head">
                <strong>"{group.phrase}"</strong>
                <span className="row-state">× {group.occurrences.length}</span>
              </div>
              <ul className="occurrences">
                {group.occurrences.map((occ, oi) => {
                  // Group index and occurrence index, so the first occurrence in the third group
                  // is "2-0". The sentence alone would not do, because one sentence can contain
                  // several repeated phrases and be listed under each.
                  const key = `${gi}-${oi}`;
                  return (
                    <li key={key} className="occurrence">
                      <span className="occ-where">
                        Ch. {occ.num}, {occ.title}:
                      </span>{' '}
                      <span className="occ-sentence">{occ.sentence}</span>{' '}
                      <button type="button" className="btn" disabled={busy !== ''} onClick={() => rewrite(key, occ.num, occ.sentence)}>
                        Rewrite
                      </button>
                      {draft?.key === key && (
                        <div className="draft">
                          <ins>{draft.text}</ins>
                          <div className="tool-actions">
                            <button type="button" className="btn primary" disabled={busy !== ''} onClick={() => use(draft)}>
                              Use this
                            </button>
                            <button type="button" className="btn" disabled={busy !== ''} onClick={() => rewrite(key, occ.num, occ.sentence)}>
                              Try again
                            </button>
                            <button type="button" className="btn" onClick={() => setDraft(null)}>
                              Discard
                            </button>
                          </div>
                        </div>
                      )}
                    </li>
                  );
                })}
              </ul>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Facts are keyed by chapter number. The web flag tells whether a Perplexity key is stored, and
 * here it only affects the intro text.
 */
type FactsState = { facts: Record<number, FactCheck>; web: boolean };

/** Fact check: claims per chapter with verdicts and sources, web-backed with a Perplexity key. */
export function FactsTool({ book, written, busy, act }: EditToolProps) {
  const bookId = book.id;
  // Read when the tool first shows a book and again only for another book.
  const state = useReload<FactsState>(
    { facts: {}, web: false },
    async () => {
      const [facts, web] = await Promise.all([quillary().editing.storedFacts(bookId), quillary().keys.has('perplexity')]);
      return { facts, web };
    },
    bookId,
  );

  // Checks one chapter for each press. It reports through the row itself, with no notice and no
  // onBook, as only the stored facts change here and not the book.
  function checkFacts(num: number) {
    void act('Checking facts…', async () => {
      const check = must(unwrap(await quillary().editing.factCheck(bookId, num)));
      // Both levels are copied: the outer spread keeps the web flag and the inner one keeps the
      // other chapters' facts.
      state.set((was) => ({ ...was, facts: { ...was.facts, [num]: check } }));
    });
  }

  return (
    <div className="tool" id="facts-tool">
      <p className="tool-intro">{factsIntro(state.value.web)}</p>
      <ul className="chapter-rows">
        {written.map((entry) => {
          // Undefined until the chapter has been checked, which also decides between "Check facts"
          // and "Check again". A check without claims shows only its state.
          const check = state.value.facts[entry.num];
          return (
            <li key={entry.num} className="chapter-row" data-num={entry.num}>
              <RowHead
                num={entry.num}
                title={entry.title}
                state={factState(check)}
                action={{ label: check ? 'Check again' : 'Check facts', disabled: busy !== '', run: () => checkFacts(entry.num) }}
              />
              {check && check.claims.length > 0 && (
                <ul className="claims">
                  {check.claims.map((claim) => (
                    <li key={claim.id} className="claim">
                      <VerdictTag tone={verdictTone(claim.verdict)} label={VERDICT_LABEL[claim.verdict] ?? claim.verdict} />
                      <span className="claim-text">{claim.claim}</span>
                      <span className="issue-note">
                        {claim.note}
                        <SourceList sources={claim.sources} />
                      </span>
                    </li>
                  ))}
                </ul>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
