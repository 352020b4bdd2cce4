// The Edit tab's tools over the whole book: find and replace, translated
// editions and deleted chapters.
import { useRef, useState } from 'react';
import type { DeletedChapter } from '../../shared/chaptersApi';
import type { FindHit } from '../../shared/editing';
import type { Book } from '../../shared/records';
import { quillary } from '../bridge';
import { unwrap } from '../widgets';
import { latest } from '../widgets/lateAnswers';
import type { EditToolProps } from './ToolFrame';
import {
  createLabel, deletedFacts, editionFacts, engineUsed, findCountLine, findTotal, isTableLanguage, keepTerms, languageChoices,
  must, OTHER_LANGUAGE, replacedNotice, replaceQuestion, restoredNotice,
} from './editState';
import { useReload } from './useReload';

type OptionBoxProps = { id: string; label: string; checked: boolean; onChange: (on: boolean) => void };

/**
 * A controlled checkbox that hands its owner the new boolean instead of the event, so the caller
 * can store it and drop old results in one handler.
 */
function OptionBox({ id, label, checked, onChange }: OptionBoxProps) {
  return (
    <label className="switch">
      <input type="checkbox" id={id} checked={checked} onChange={(e) => onChange(e.target.checked)} />
      {label}
    </label>
  );
}

/** Find & replace: a literal search through every written chapter, then one replacement everywhere. */
export function FindTool({ book, busy, act, onBook, setNotice }: EditToolProps) {
  const [search, setSearch] = useState('');
  const [replacement, setReplacement] = useState('');
  const [matchCase, setMatchCase] = useState(false);
  const [wholeWord, setWholeWord] = useState(false);
  // Null means there is no result to show. An empty array is an answered search without matches,
  // which still shows the count line but offers no replacement.
  const [hits, setHits] = useState<FindHit[] | null>(null);
  // Replacing takes two steps: Replace all… only sets this flag, and the Replace button it reveals
  // does the work.
  const [confirming, setConfirming] = useState(false);
  // A search answered after the Find text or an option changed shows nothing.
  const searches = useRef(latest());

  // Runs whenever the Find text or an option changes. The hits on screen therefore belong to the
  // current text and options, and replaceAll, which sends those same values, acts on what the user
  // was shown.
  function clearResults() {
    // This ticket is taken only to outdate the one held by a search still under way. Without it,
    // that search's late answer would bring back hits for the old text.
    searches.current.ticket();
    setHits(null);
    setConfirming(false);
  }

  function find() {
    // The Find button is disabled in these cases too, but Enter in the text field calls this
    // directly, so the check has to be repeated here.
    if (search === '' || busy !== '') return;
    setConfirming(false);
    // Taken before the request goes out, so that a change made while waiting counts as newer than
    // this search.
    const ticket = searches.current.ticket();
    void act('Searching…', async () => {
      const found = must(unwrap(await quillary().editing.find(book.id, search, { matchCase, wholeWord })));
      // Example: the user searches for "cat" and types "cats" before the answer comes. The typing
      // ran clearResults, which took a newer ticket, so the "cat" hits are dropped while the
      // action itself still ends normally.
      if (searches.current.admits(ticket)) setHits(found);
    });
  }

  // Sends the search text and options as they were when Replace was pressed, since the closure
  // keeps that render's values even if the fields are edited during the run.
  function replaceAll() {
    void act('Replacing…', async () => {
      const result = must(unwrap(await quillary().editing.replaceAll(book.id, search, replacement, { matchCase, wholeWord }, [])));
      onBook(result.book);
      setNotice(replacedNotice(result.replacements, result.chapters));
      // The hits and their counts describe the text before the replacement, so they go once it
      // succeeds. The notice set just above stays, because clearResults touches only the search
      // state. After a failure this is not reached and the results remain.
      clearResults();
    });
  }

  // A total of 0 hides the whole replace step, so the confirmation can't come up with nothing to
  // replace.
  const total = hits ? findTotal(hits) : 0;
  return (
    <div className="tool" id="find-tool">
      <div className="find-fields">
        <label className="field">
          <span>Find</span>
          <input
            className="input"
            id="find-text"
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
              clearResults();
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') find();
            }}
          />
        </label>
        <label className="field">
          <span>Replace with</span>
          <input
            className="input"
            id="find-replacement"
            value={replacement}
            onChange={(e) => {
              setReplacement(e.target.value);
              // The hits don't depend on the replacement, so they stay. The open question quotes
              // it, though, so the user has to confirm again with the new wording.
              setConfirming(false);
            }}
          />
        </label>
      </div>
      <div className="tool-actions">
        <OptionBox id="find-case" label="Match case" checked={matchCase} onChange={(on) => { setMatchCase(on); clearResults(); }} />
        <OptionBox id="find-whole" label="Whole words" checked={wholeWord} onChange={(on) => { setWholeWord(on); clearResults(); }} />
        <button type="button" className="btn primary" id="find-go" disabled={search === '' || busy !== ''} onClick={find}>
          Find
        </button>
      </div>
      {hits && (
        <div className="find-results" id="find-results">
          <p className="row-state" id="find-count">
            {findCountLine(hits)}
          </p>
          <ul className="chapter-rows">
            {hits.map((hit) => (
              <li key={hit.num} className="chapter-row" data-num={hit.num}>
                <div className="row-head">
                  <strong>
                    {hit.num}. {hit.title}
                  </strong>
                  <span className="row-state">× {hit.count}</span>
                </div>
                <ul className="samples">
                  {hit.samples.map((sample, i) => (
                    <li key={i}>
                      …{sample.before}
                      <mark>{sample.match}</mark>
                      {sample.after}…
                    </li>
                  ))}
                </ul>
              </li>
            ))}
          </ul>
          {total > 0 &&
            (confirming ? (
              <div className="confirm" id="find-confirm">
                <span>{replaceQuestion(total, replacement)}</span>
                <button type="button" className="btn primary" id="find-replace" disabled={busy !== ''} onClick={replaceAll}>
                  Replace
                </button>
                <button type="button" className="btn" onClick={() => setConfirming(false)}>
                  Cancel
                </button>
              </div>
            ) : (
              <div className="tool-actions">
                <button type="button" className="btn" id="find-replace-all" disabled={busy !== ''} onClick={() => setConfirming(true)}>
                  Replace all…
                </button>
              </div>
            ))}
        </div>
      )}
    </div>
  );
}

/**
 * The flag tells whether a DeepL key is stored. It starts as false, which keeps the DeepL option
 * disabled until the answer arrives.
 */
type TranslationsState = { editions: Book[]; deepl: boolean };

/** Translations: an edition's description, or the form for a new edition and the book's editions. */
export function TranslateTool(props: EditToolProps) {
  // The two cases are separate components so that the form's hooks, and the requests they make,
  // run only for a book that is not itself an edition.
  return props.book.translationOf ? <EditionNote {...props} /> : <NewEdition {...props} />;
}

function EditionNote({ book, onOpen }: EditToolProps) {
  // The assertion holds because TranslateTool renders this component only when translationOf is
  // set. Any other caller would have to check the same.
  const link = book.translationOf!;
  // The leading space belongs to the sentence, since the text is placed right after a full stop.
  // Terms "Mara" and "Northfield" give " Kept as written: Mara, Northfield." and an empty list
  // adds nothing.
  const terms = link.keepTerms.length > 0 ? ` Kept as written: ${link.keepTerms.join(', ')}.` : '';
  return (
    <div className="tool" id="translate-tool">
      <p className="tool-intro">
        This is the {link.language} edition of <strong>{link.sourceTitle}</strong>, translated with {link.engine === 'deepl' ? 'DeepL' : 'the AI'}.{terms}
      </p>
      <p className="tool-intro">
        Each chapter here is translated from the same chapter number in the original. Re-translate a chapter from its toolbar on the Write tab.
      </p>
      <div className="tool-actions">
        <button type="button" className="btn" id="open-original" onClick={() => onOpen(link.bookId)}>
          Open the original
        </button>
      </div>
    </div>
  );
}

function NewEdition({ book, busy, act, onOpen }: EditToolProps) {
  const choices = languageChoices(book.language);
  // Spanish is preselected when it is among the choices, otherwise the first one is. The
  // initializer runs only on mount, so later renders keep what the user picked.
  const [language, setLanguage] = useState(() => (choices.includes('Spanish') ? 'Spanish' : choices[0]));
  const [otherName, setOtherName] = useState('');
  // Holds what the user picked, which may differ from the engine in use. Keeping the two apart
  // lets the pick survive a change of language that rules it out for a while.
  const [engineChoice, setEngineChoice] = useState<'ai' | 'deepl'>('ai');
  const [terms, setTerms] = useState('');
  const state = useReload<TranslationsState>(
    { editions: [], deepl: false },
    async () => {
      // Both requests run side by side and are stored together, so the form never holds the
      // editions without the matching key state. The reload key contains updatedAt, so a changed
      // book has them read again.
      const [editions, deepl] = await Promise.all([quillary().translations.list(book.id), quillary().keys.has('deepl')]);
      return { editions, deepl };
    },
    `${book.id}@${book.updatedAt}`,
  );
  const other = language === OTHER_LANGUAGE;
  // Trimming makes a name of blanks count as none: "  Catalan " becomes "Catalan", while "   "
  // becomes an empty string, which disables the create button.
  const target = other ? otherName.trim() : language;
  // Worked out on every render from the pick, the stored key and the target. The select shows this
  // value and create sends it, so the two agree. It is also sent for a language typed by name,
  // when the select is hidden.
  const engine = engineUsed(engineChoice, state.value.deepl, target);

  function create() {
    void act('Starting the translation…', async () => {
      const edition = must(unwrap(await quillary().translations.create(book.id, { language: target, engine, keepTerms: keepTerms(terms) })));
      // Reached only when the edition was created. A failure leaves the user on this form with the
      // entries intact.
      onOpen(edition.id);
    });
  }

  return (
    <div className="tool" id="translate-tool">
      <p className="tool-intro">
        A translation is a separate edition in your library with the same author details, pictures and section order. Titles, chapters, the blurb, store description, back matter and page labels ("Chapter", "Contents"…) are translated; the ISBN, cover and keywords are left for you to set for that market.
      </p>
      <div className="find-fields">
        <label className="field">
          <span>Language</span>
          <select className="input" id="tr-language" value={language} onChange={(e) => setLanguage(e.target.value)}>
            {choices.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        {other ? (
          <label className="field">
            <span>Language name</span>
            <input className="input" id="tr-other" placeholder="e.g. Catalan, Hindi, Vietnamese" value={otherName} onChange={(e) => setOtherName(e.target.value)} />
          </label>
        ) : (
          <label className="field">
            <span>Engine</span>
            <select className="input" id="tr-engine" value={engine} onChange={(e) => setEngineChoice(e.target.value as 'ai' | 'deepl')}>
              <option value="ai">Your writing AI</option>
              <option value="deepl" disabled={!state.value.deepl || !isTableLanguage(target)}>
                {state.value.deepl ? 'DeepL' : 'DeepL (add a key in Settings)'}
              </option>
            </select>
          </label>
        )}
      </div>
      <label className="field">
        <span>Keep these as written (names, brands, terms), one per line or comma-separated</span>
        <textarea className="input" id="tr-keep" rows={2} placeholder="e.g. Mara Lindqvist, Northfield Press" value={terms} onChange={(e) => setTerms(e.target.value)} />
      </label>
      <div className="tool-actions">
        <button type="button" className="btn primary" id="tr-create" disabled={busy !== '' || target === ''} onClick={create}>
          {createLabel(target)}
        </button>
        <span className="row-state">The translation runs in the background on the new edition's page.</span>
      </div>
      {state.value.editions.length > 0 && (
        <>
          <h3>Translated editions</h3>
          <ul className="chapter-rows" id="tr-editions">
            {state.value.editions.map((edition) => (
              <li key={edition.id} className="chapter-row">
                <div className="row-head">
                  <strong>{edition.title}</strong>
                  <span className="row-state">{editionFacts(edition)}</span>
                  <button type="button" className="btn" onClick={() => onOpen(edition.id)}>
                    Open
                  </button>
                </div>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/** Deleted chapters: the book's trash, newest first, each restorable. */
export function DeletedTool({ book, busy, act, onBook, setNotice }: EditToolProps) {
  // No row is removed by hand after a restore. The list is read again when the book comes back
  // with a new updatedAt, because that is part of the reload key.
  const trash = useReload<DeletedChapter[]>([], () => quillary().chapters.listDeleted(book.id), `${book.id}@${book.updatedAt}`);

  function restore(entry: DeletedChapter) {
    // The chapter count before the restore, taken from the book as it stood when the button was
    // pressed. The notice needs it together with the entry, and the book handed to onBook already
    // has the new outline.
    const before = book.outline.length;
    void act('Restoring…', async () => {
      // If this call fails, neither onBook nor the notice runs, and act shows the failure instead.
      onBook(await quillary().chapters.restoreDeleted(book.id, entry.id));
      setNotice(restoredNotice(entry, before));
    });
  }

  if (trash.value.length === 0) {
    return (
      <p className="hint" id="deleted-none">
        No deleted chapters. Chapters you delete on the Write tab wait here, with their history, until you restore them.
      </p>
    );
  }
  return (
    <ul className="chapter-rows" id="deleted-tool">
      {trash.value.map((entry) => (
        <li key={entry.id} className="chapter-row">
          <div className="row-head">
            <strong>{entry.title}</strong>
            <span className="row-state">{deletedFacts(entry)}</span>
            <button type="button" className="btn" disabled={busy !== ''} onClick={() => restore(entry)}>
              Restore
            </button>
          </div>
        </li>
      ))}
    </ul>
  );
}
