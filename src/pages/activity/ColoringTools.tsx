// The tool panel under a coloring section: the AI page planner, single pages by
// AI, ideas, patterns, photos and drawings, and pages from a PDF.
import { useState } from 'react';
import type { ActivityBook, ColoringSection } from '../../shared/activity';
import type { ColoringPageInput } from '../../shared/coloring';
import { PATTERN_KINDS, type IpcResult } from '../../shared/types';
import { quillary } from '../bridge';
import { NumberBox, Thinking } from '../widgets';
import { ColoringBulk } from './ColoringBulk';
import { ErrorLine, useRun } from './helpers';
import { PdfImport } from './PdfImport';

/**
 * bulkOpen goes on to the page planner as its startOpen.
 */
export type ColoringToolsProps = { book: ActivityBook; section: ColoringSection; onBook: (book: ActivityBook) => void; bulkOpen: boolean };

/**
 * Pairs of id and label for the small select. The audience state below starts at 'kids', which has
 * to stay one of these ids.
 */
const AUDIENCES: ReadonlyArray<[string, string]> = [
  ['kids', 'For children'],
  ['adults', 'For adults'],
  ['seniors', 'For seniors'],
];

/**
 * The audience picked here applies to AI pages, ideas, patterns and pictures alike; the page kind
 * applies to AI pages and pictures. The planner at the top takes neither, as it has its own form.
 */
export function ColoringTools({ book, section, onBook, bulkOpen }: ColoringToolsProps) {
  const [mode, setMode] = useState<'lines' | 'numbers'>('lines');
  const [audience, setAudience] = useState('kids');
  const [subject, setSubject] = useState('');
  const [theme, setTheme] = useState('');
  // Filled by suggest and shown as buttons; draw takes an idea out once its page exists.
  const [ideas, setIdeas] = useState<string[]>([]);
  const [detail, setDetail] = useState(3);
  const [pattern, setPattern] = useState('mandala');
  const [patterns, setPatterns] = useState(5);
  // PdfImport is mounted only while this is true, so closing it drops its pages and ticks and runs
  // its cleanup.
  const [pdfOpen, setPdfOpen] = useState(false);
  const [error, setError] = useState('');
  // One runner serves every request made here, so a single busy label disables all their buttons
  // together. The planner and the PDF import keep their own.
  const { busy, run } = useRun(setError);
  const api = quillary().activity;
  const idle = busy === '';
  const base = `tools-${section.id}`;
  // A function, so the settings are read when a button is clicked. The two picture buttons differ
  // only in asIs: false for tracing a photo, true for the user's own drawing.
  const input = (asIs: boolean): ColoringPageInput => ({ title: '', mode, audience, detail, asIs });

  // Common path of every request that returns a book. A null value or a run without a result
  // leaves the book untouched and gives false, which lets draw clean up only after a page was
  // really added.
  async function act(label: string, request: () => Promise<IpcResult<ActivityBook | null>>): Promise<boolean> {
    const next = await run(label, request);
    if (next) onBook(next);
    return Boolean(next);
  }

  async function draw(text: string) {
    // The Draw button is disabled in these cases, but Enter in the field is not, so the check has
    // to be repeated here.
    if (!idle || text.trim() === '') return;
    // Remembers the field as it was at the start, to tell a drawing of the typed text from one of
    // an idea. With "A fox" in the field and the idea "A whale" clicked, the two differ and the
    // field is left alone.
    const held = subject;
    if (await act(`Drawing: ${text}`, () => api.aiPage(book.id, section.id, text, { title: '', mode, audience }))) {
      // Reached only on success, so an idea whose drawing failed stays and can be clicked again.
      setIdeas((list) => list.filter((idea) => idea !== text));
      // Text typed while the page was drawn stays.
      if (held === text) setSubject((now) => (now === held ? '' : now));
    }
  }

  async function suggest() {
    // A blank theme falls back to the section title, as the placeholder promises. Eight ideas are
    // asked for.
    const found = await run('Finding ideas', () => api.suggestColoringIdeas(book.id, theme.trim() === '' ? section.title : theme, 8, audience));
    // New ideas replace the old list and are not added to it. Without a result the old list stays.
    if (found) setIdeas(found);
  }

  return (
    <div className="coloring-tools">
      <ColoringBulk book={book} section={section} onBook={onBook} startOpen={bulkOpen} />
      <div className="row">
        <div className="row" role="group" aria-label="Page kind">
          {(
            [
              ['lines', 'Coloring page'],
              ['numbers', 'Color by number'],
            ] as const
          ).map(([id, label]) => (
            <button key={id} type="button" className={`btn${mode === id ? ' selected' : ''}`} aria-pressed={mode === id} onClick={() => setMode(id)}>
              {label}
            </button>
          ))}
        </div>
        <select className="input small" aria-label="For" value={audience} onChange={(e) => setAudience(e.target.value)}>
          {AUDIENCES.map(([id, label]) => (
            <option key={id} value={id}>
              {label}
            </option>
          ))}
        </select>
      </div>
      <div className="field">
        <label htmlFor={`${base}-subject`}>Draw with AI</label>
        <div className="row">
          <input
            id={`${base}-subject`}
            className="input"
            value={subject}
            placeholder="A fox reading under a mushroom"
            onChange={(e) => setSubject(e.target.value)}
            onKeyDown={(e) => {
              // The field stays editable while a page is drawn, so Enter can arrive at that time;
              // draw then returns without doing anything.
              if (e.key === 'Enter') void draw(subject);
            }}
          />
          <button type="button" className="btn" disabled={!idle || subject.trim() === ''} onClick={() => void draw(subject)}>
            Draw
          </button>
        </div>
      </div>
      <div className="field">
        <label htmlFor={`${base}-theme`}>Page ideas</label>
        <div className="row">
          <input id={`${base}-theme`} className="input" value={theme} placeholder={`Theme (default: ${section.title})`} onChange={(e) => setTheme(e.target.value)} />
          <button type="button" className="btn" disabled={!idle} onClick={() => void suggest()}>
            Suggest
          </button>
        </div>
        {ideas.length > 0 ? (
          <div className="row ideas">
            {ideas.map((idea) => (
              <button key={idea} type="button" className="btn chip" title="Draw this page" disabled={!idle} onClick={() => void draw(idea)}>
                {idea}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      <div className="field">
        <label htmlFor={`${base}-pattern`}>Patterns (drawn here, no AI)</label>
        <div className="row">
          <select id={`${base}-pattern`} className="input small" value={pattern} onChange={(e) => setPattern(e.target.value)}>
            {PATTERN_KINDS.map((k) => (
              <option key={k.id} value={k.id}>
                {k.label}
              </option>
            ))}
          </select>
          <NumberBox className="input count" label="How many" min={1} max={50} step={1} live value={patterns} onChange={setPatterns} />
          <button type="button" className="btn" disabled={!idle} onClick={() => void act('Drawing patterns', () => api.patternPages(book.id, section.id, pattern, audience, patterns))}>
            Add pages
          </button>
        </div>
      </div>
      <div className="row">
        <button type="button" className="btn" disabled={!idle} onClick={() => void act('Tracing the photo', () => api.picturePage(book.id, section.id, input(false)))}>
          From a photo…
        </button>
        <label className="detail-slider">
          Detail
          <input type="range" min={1} max={5} value={detail} onChange={(e) => setDetail(Number(e.target.value))} />
        </label>
        <button type="button" className="btn" disabled={!idle} onClick={() => void act('Adding your drawing', () => api.picturePage(book.id, section.id, input(true)))}>
          My own drawing…
        </button>
        <button type="button" className="btn" disabled={!idle} onClick={() => setPdfOpen(true)}>
          Pages from a PDF…
        </button>
      </div>
      {pdfOpen ? <PdfImport book={book} section={section} onBook={onBook} onClose={() => setPdfOpen(false)} /> : null}
      <ErrorLine text={error} />
      {busy ? <Thinking title={busy} detail={busy.startsWith('Drawing') ? 'Image engines take up to a minute.' : undefined} /> : null}
    </div>
  );
}
