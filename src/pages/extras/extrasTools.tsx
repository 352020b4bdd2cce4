// The Extras tools over written chapters: quotation and promise checks and the index.
import { useRef, useState } from 'react';
import { useChanged } from '../widgets/useDraft';
import type { IndexEntry } from '../../shared/bookIndex';
import type { CheckedQuote, PromiseCheck, QuoteCheck } from '../../shared/extras';
import type { Publishing } from '../../shared/records';
import { quillary } from '../bridge';
import { localTime, must, verdictTone } from '../editing/editState';
import { RowHead, SourceList, VerdictTag, type ToolProps } from '../editing/ToolFrame';
import { useReload } from '../editing/useReload';
import { unwrap, useTypingClock } from '../widgets';
import { fromLines, missingTerms, PROMISE_LABEL, QUOTE_LABEL, quoteState, suggestedNotice, toLines, unquoted } from './extrasState';

/** What the Extras tools get besides the common ones: the runner of quick operations that show their failure. */
export type ExtrasToolProps = ToolProps & { quiet: (work: () => Promise<void>) => Promise<void> };

/** Quote check: the quotations of each chapter checked for wording and attribution. */
export function QuotesTool({ book, written, busy, act, onBook, setNotice }: ExtrasToolProps) {
  const bookId = book.id;
  // The key joins the book id and updatedAt, so a changed book has its stored checks read again;
  // the promise check below is keyed by the id alone. Results are held by chapter number.
  const checks = useReload<Record<number, QuoteCheck>>({}, () => quillary().quotes.stored(bookId), `${bookId}@${book.updatedAt}`);

  // Checks a single chapter and replaces only that chapter's entry, so the results of the others
  // stay on show.
  function check(num: number) {
    void act('Checking quotations…', async () => {
      const result = must(unwrap(await quillary().quotes.check(bookId, num)));
      checks.set((was) => ({ ...was, [num]: result }));
    });
  }

  // Finds the passage by the quotation's own text and puts the correction there. The correction
  // passes through unquoted first, so one that arrives as "Be brief." inside double quotes goes
  // into the chapter without them.
  function correct(num: number, quote: CheckedQuote) {
    void act('Correcting…', async () => {
      // The bridge returns the updated book, and onBook hands it to the owner above. When its
      // updatedAt differs, the key of checks differs too.
      onBook(must(unwrap(await quillary().editing.replacePassage(bookId, num, quote.quote, unquoted(quote.correction)))));
      setNotice('Quotation corrected. The previous text is in the chapter history.');
    });
  }

  // The correction is shown whenever there is one, but the button to apply it needs the verdict
  // 'misquoted' too: a misattributed quotation has a wrong name, which swapping the passage would
  // not mend. A verdict without an entry in QUOTE_LABEL is shown as its raw text.
  return (
    <div className="tool" id="quotes-tool">
      <p className="tool-intro">
        Finds quotations attributed to people or works and checks the wording and who said it. Popular quotes are often misworded or wrongly attributed.
      </p>
      <ul className="chapter-rows">
        {written.map((entry) => {
          // Undefined for a chapter that has not been checked, although the Record type does not
          // say so. quoteState then gives "Not checked", and the button label and the quotation
          // list test for it as well.
          const stored = checks.value[entry.num];
          return (
            <li key={entry.num} className="chapter-row" data-num={entry.num}>
              <RowHead
                num={entry.num}
                title={entry.title}
                state={quoteState(stored)}
                action={{ label: stored ? 'Check again' : 'Check quotes', disabled: busy !== '', run: () => check(entry.num) }}
              />
              {stored && stored.quotes.length > 0 && (
                <ul className="quotes">
                  {stored.quotes.map((quote) => (
                    <li key={quote.id} className="quote-line">
                      <VerdictTag tone={verdictTone(quote.verdict)} label={QUOTE_LABEL[quote.verdict] ?? quote.verdict} />
                      <span>
                        "{quote.quote}" ({quote.attributedTo})
                      </span>
                      {quote.correction !== '' && <ins>{quote.correction}</ins>}
                      <span className="issue-note">
                        {quote.note}
                        <SourceList sources={quote.sources} />
                      </span>
                      {quote.verdict === 'misquoted' && quote.correction !== '' && (
                        <button type="button" className="btn" disabled={busy !== ''} onClick={() => correct(entry.num, quote)}>
                          Use correct wording
                        </button>
                      )}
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

/** Promise check: what the book promises its reader, against what the chapters cover. */
export function PromiseTool({ book, busy, act }: ExtrasToolProps) {
  const bookId = book.id;
  // One result for the whole book; null stands both for no check so far and for a load still under
  // way. Editing the book does not change the key, so an older result stays on show with its time.
  const check = useReload<PromiseCheck | null>(null, () => quillary().promise.stored(bookId), bookId);

  function run() {
    void act('Reading the chapters and checking… (a minute or two)', async () => {
      // Set only on success, so a failed run leaves the previous result in view.
      check.set(must(unwrap(await quillary().promise.check(bookId))));
    });
  }

  // Promises are keyed by position, which works because a new check replaces the whole list at
  // once.
  return (
    <div className="tool" id="promise-tool">
      <p className="tool-intro">
        Lists what the title, premise, subtitle, store description and back cover promise the reader, and checks each against what the chapters actually cover. Chapter summaries are cached, so a second check only re-reads chapters that changed.
      </p>
      <div className="tool-actions">
        <button type="button" className="btn primary" id="promise-go" disabled={busy !== ''} onClick={run}>
          {check.value ? 'Check again' : 'Check the promise'}
        </button>
        {check.value && <span className="row-state">Last checked {localTime(check.value.checkedAt)}</span>}
      </div>
      {check.value && (
        <>
          <p className="report-text">{check.value.summary}</p>
          <ul className="promises">
            {check.value.promises.map((promise, i) => (
              <li key={i} className="promise-line">
                <VerdictTag tone={verdictTone(promise.verdict)} label={PROMISE_LABEL[promise.verdict] ?? promise.verdict} />
                <span>{promise.promise}</span>
                <span className="issue-note">
                  {promise.note}
                  {promise.chapters.length > 0 ? ` · ch. ${promise.chapters.join(', ')}` : ''}
                </span>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/** `asked`: the typing clock's moment when the read (or the change it follows) went out. */
type IndexState = { saved: string; entries: IndexEntry[]; asked: number };

/** Index: the terms as editable lines, the AI's suggestions, and where each term is found. */
export function IndexTool({ book, busy, act, setNotice, quiet }: ExtrasToolProps) {
  const bookId = book.id;
  // The draft in the text area. The stored form lives in index.value, and the two are compared
  // further down to tell whether there is something to save.
  const [text, setText] = useState('');
  const clock = useTypingClock();
  // The moment a change went out, for the read that follows it.
  const changedAt = useRef<number | null>(null);
  const index = useReload<IndexState | null>(
    null,
    async () => {
      // A read that follows a change uses the moment the change went out, not its own start. Say
      // suggest starts at moment 10, the author types at 20 and the read begins at 30: asked is
      // 10, so the typing counts as later and stays. With 30 it would be overwritten.
      const asked = changedAt.current ?? clock.now();
      // Taken and cleared before the first await, so a change that finishes while this read is
      // running can leave its own moment for the next one.
      changedAt.current = null;
      const stored = await quillary().index.get(bookId);
      const entries = await quillary().index.entries(bookId);
      return { saved: toLines(stored.terms), entries, asked };
    },
    bookId,
  );
  // Every load puts the stored form of the terms in the text area, unless the author typed there since it was asked.
  const indexRead = useChanged(index.value);
  // This sets state during render, which React accepts only behind a condition that soon turns
  // false; indexRead is that condition, tied to a change of index.value. Without it the update
  // would repeat on every render.
  if (indexRead && index.value && !clock.since('terms', index.value.asked)) setText(index.value.saved);

  // Stamps the clock on each edit by the author. Text that comes from a load goes straight to
  // setText, so it does not count as typing.
  function typeTerms(next: string) {
    clock.typed('terms');
    setText(next);
  }

  // The moment must be stored before the reload, because the loader picks it up as it starts.
  function reloadAfter(moment: number) {
    changedAt.current = moment;
    index.reload();
  }
  // Null until loaded, which keeps the checkbox disabled, so include has a record to work on.
  const publishing = useReload<Publishing | null>(null, () => quillary().books.getPublishing(bookId), bookId);

  // Only the number of terms is taken from the result; the terms themselves reach the text area
  // through the read that follows. The moment is taken before the long call, so anything typed
  // while waiting is kept in place of the suggestions.
  function suggest() {
    const moment = clock.now();
    void act('Picking index terms… (a minute or two)', async () => {
      const result = must(unwrap(await quillary().index.suggest(bookId)));
      setNotice(suggestedNotice(result.terms.length));
      reloadAfter(moment);
    });
  }

  function save() {
    // Shown in the error line when refused (more than 400 terms, for one); the typed text stays.
    const moment = clock.now();
    void quiet(async () => {
      // Sends parsed terms, not the raw text: "Compost" and "compost" on two lines go out as one
      // term, and the read that follows puts the tidied lines in the text area. If the author
      // typed on meanwhile, the draft stays and still counts as unsaved.
      await quillary().index.setTerms(bookId, fromLines(text));
      reloadAfter(moment);
    });
  }

  function include(on: boolean) {
    // The box answers the click at once; the stored answer follows, and a refusal puts the stored value back.
    publishing.set((was) => (was ? { ...was, includeIndex: on } : was));
    void quiet(async () => {
      try {
        // The answer replaces the whole publishing record, so the box ends up showing what was
        // stored and not what was guessed at the click.
        publishing.set(await quillary().books.setPublishing(bookId, { includeIndex: on }));
      } catch (failure) {
        publishing.reload();
        // Thrown again so that quiet still gets the failure to show; catching it here alone would
        // hide it.
        throw failure;
      }
    });
  }

  // An exact comparison with the tidied form, so "Compost|heap" counts as unsaved against "Compost
  // | heap" although both hold the same term.
  const saved = index.value !== null && text === index.value.saved;
  // The entries belong to the stored terms, so they are compared only while the draft equals them.
  // Otherwise a term typed a second ago would be listed as not found before it had been looked up.
  const missing = saved && index.value ? missingTerms(text, index.value.entries) : [];
  // The preview at the bottom lists the entries of the last load, so it does not follow the draft
  // while the author types.
  return (
    <div className="tool" id="index-tool">
      <p className="tool-intro">
        The index goes at the very end of the book. The print PDF lists the pages each term appears on (Quillary reads them from the laid-out pages); the ebook, HTML and Word files link to the chapters instead.
      </p>
      <label className="switch">
        <input type="checkbox" id="index-include" checked={publishing.value?.includeIndex ?? false} disabled={publishing.value === null} onChange={(e) => include(e.target.checked)} />
        Include an index in the book
      </label>
      <div className="tool-actions">
        <button type="button" className="btn" id="index-suggest" disabled={busy !== ''} onClick={suggest}>
          Suggest terms (AI)
        </button>
      </div>
      <label className="field">
        <span>Index terms, one per line. Add other forms after a bar: "Compost | composting, compost heap"</span>
        <textarea className="input" id="index-terms" rows={10} value={text} onChange={(e) => typeTerms(e.target.value)} />
      </label>
      <div className="tool-actions">
        <button type="button" className="btn primary" id="index-save" disabled={saved} onClick={save}>
          {saved ? 'Saved' : 'Save terms'}
        </button>
        {missing.length > 0 && (
          <span className="row-state" id="index-missing">
            Not found in the text (left out of the index): {missing.join(', ')}
          </span>
        )}
      </div>
      {index.value && index.value.entries.length > 0 && (
        <ul className="index-preview" id="index-preview">
          {index.value.entries.map((entry) => (
            <li key={entry.term}>
              <strong>{entry.term}</strong> ch. {entry.chapters.join(', ')}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
