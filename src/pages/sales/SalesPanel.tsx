import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useChanged } from '../widgets/useDraft';
import './sales.css';
import type { Book } from '../../shared/records';
import { TOKEN_REJECTED, type SalesPage, type SalesView } from '../../shared/sales';
import { SALES_THEMES, type IpcResult, type SalesTheme } from '../../shared/types';
import type { SalesPatch } from '../../shared/salesApi';
import { quillary } from '../bridge';
import { clean, keepTyped, Thinking, useTypingClock } from '../widgets';
import { intro, previewKey, publishLabel, THEME_LABEL, waitingLine, withPoint, withTypedKept, type Busy, type CopyKey, type TypedField } from './salesState';

export type SalesPanelProps = { book: Book };

type FieldSpec = { key: CopyKey; label: string; rows?: number; placeholder?: string };

const HOOK: FieldSpec = { key: 'hook', label: 'Headline' };
const SUBHEAD: FieldSpec = { key: 'subhead', label: 'Subhead' };
const PITCH: FieldSpec = { key: 'pitch', label: 'Pitch', rows: 7 };
const QUOTE: FieldSpec = { key: 'quote', label: 'Pull quote' };
const CTA: FieldSpec = { key: 'cta', label: 'Button' };
const BUY: FieldSpec = { key: 'buyUrl', label: 'Buy link (https)', placeholder: 'https://…' };

/** The book's Sales tab: AI copy, hand edits beside a live preview, export and publishing. */
export function SalesPanel({ book }: SalesPanelProps) {
  const bookId = book.id;
  const [view, setView] = useState<SalesView | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState<Busy>(null);
  const [domain, setDomain] = useState('');
  const [token, setToken] = useState('');
  // The service refused the stored token: its field shows again until a new one is saved.
  const [refused, setRefused] = useState(false);
  // Answers for a book the tab no longer shows, or for an older load, are dropped.
  const current = useRef(bookId);
  useLayoutEffect(() => {
    current.current = bookId;
  });
  const loads = useRef(0);
  // An answer keeps what was typed since its request went out.
  const typing = useTypingClock();
  const answeredAt = useRef(0);

  function takeAnswer(next: SalesView, moment: number): void {
    answeredAt.current = moment;
    setView((was) => withTypedKept(was, next, (field: TypedField) => typing.since(field, moment)));
  }

  async function load(): Promise<void> {
    const ticket = ++loads.current;
    const asked = bookId;
    const moment = typing.now();
    try {
      const next = await quillary().sales.get(asked);
      if (current.current === asked && loads.current === ticket) takeAnswer(next, moment);
    } catch (failure) {
      if (current.current === asked) setError(clean(failure));
    }
  }

  // Another book shows nothing of the last one while its own view loads.
  const bookChanged = useChanged(bookId);
  if (bookChanged) {
    setView(null);
    setError('');
  }
  const loadNow = useEffectEvent(load);
  useEffect(() => {
    // Asked again only for another book (and after a token is saved).
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the read sets its state when it answers, after an await the rule does not follow
    void loadNow();
  }, [bookId]);

  const recorded = view?.page?.publish?.domain ?? '';
  useEffect(() => {
    setDomain((typed) => keepTyped(typing, 'domain', answeredAt.current, typed, recorded));
  }, [bookId, recorded, typing]);

  if (!view) {
    return (
      <div className="sales-panel">
        {error ? (
          <p className="error-line" role="alert" id="sl-error">
            {error}
          </p>
        ) : null}
        <Thinking title="Opening the sales page…" />
      </div>
    );
  }

  const shown = view;
  const page = shown.page;
  const publish = page?.publish;
  const running = busy !== null;

  function take(next: SalesView, moment: number): void {
    if (current.current === bookId) takeAnswer(next, moment);
  }

  /** Runs one action: busy kind set, error cleared, the answer's view taken. */
  async function act(kind: Exclude<Busy, null>, ask: () => Promise<IpcResult<SalesView | string>>): Promise<void> {
    setBusy(kind);
    setError('');
    const moment = typing.now();
    try {
      const result = await ask();
      if (!result.ok) {
        setError(result.error);
        if (result.error === TOKEN_REJECTED) setRefused(true);
      }
      else if (result.value && typeof result.value === 'object') take(result.value, moment);
    } catch (failure) {
      setError(clean(failure));
    } finally {
      setBusy(null);
    }
  }

  async function patch(change: SalesPatch): Promise<void> {
    setError('');
    const moment = typing.now();
    try {
      take(await quillary().sales.set(bookId, change), moment);
    } catch (failure) {
      if (current.current === bookId) setError(clean(failure));
    }
  }

  function edit(change: Partial<SalesPage>): void {
    for (const field of Object.keys(change)) typing.typed(field);
    setView((was) => (was?.page ? { ...was, page: { ...was.page, ...change } } : was));
  }

  async function saveToken(): Promise<void> {
    const text = token.trim();
    if (!text || running) return;
    setBusy('token');
    setError('');
    try {
      const result = await quillary().keys.set('vercel', text);
      if (!result.ok) setError(result.error);
      else {
        setToken('');
        setRefused(false);
        await load();
      }
    } catch (failure) {
      setError(clean(failure));
    } finally {
      setBusy(null);
    }
  }

  async function open(url: string): Promise<void> {
    // A refused address shows nothing.
    await quillary()
      .sales.openSite(bookId, url)
      .catch(() => undefined);
  }

  function attach(): void {
    if (running || !publish) return;
    void act('domain', () => quillary().sales.setDomain(bookId, domain));
  }

  function field(spec: FieldSpec) {
    if (!page) return null;
    const id = `sl-${spec.key}`;
    const props = {
      id,
      className: 'input',
      value: page[spec.key],
      placeholder: spec.placeholder,
      onChange: (e: { target: { value: string } }) => edit({ [spec.key]: e.target.value }),
      onBlur: () => void patch({ [spec.key]: page[spec.key] }),
    };
    return (
      <div className="field" key={spec.key}>
        <label htmlFor={id}>{spec.label}</label>
        {spec.rows ? <textarea rows={spec.rows} {...props} /> : <input type="text" {...props} />}
      </div>
    );
  }

  const waiting = waitingLine(busy);

  return (
    <div className="sales-panel">
      <p className="hint sales-intro" id="sl-intro">
        {intro(shown)}
      </p>
      {error ? (
        <p className="error-line" role="alert" id="sl-error">
          {error}
        </p>
      ) : null}
      {waiting ? <Thinking title={waiting} onStop={busy === 'write' ? () => void quillary().books.stop(bookId) : undefined} /> : null}

      <div className="sales-toolbar" role="toolbar" aria-label="Sales page">
        <button type="button" className="btn primary" id="sl-write" disabled={running} onClick={() => void act('write', () => quillary().sales.generate(bookId))}>
          {page ? 'Rewrite the copy' : 'Write the page'}
        </button>
        <button type="button" className="btn" id="sl-export" disabled={running || !page} onClick={() => void act('export', () => quillary().sales.export(bookId))}>
          Export HTML
        </button>
        <button type="button" className="btn" id="sl-publish" disabled={running || !page || !shown.hasVercel} onClick={() => void act('deploy', () => quillary().sales.deploy(bookId))}>
          {publishLabel(page)}
        </button>
        <span className="sales-themes" role="group" aria-label="Theme">
          {SALES_THEMES.map((theme: SalesTheme) => (
            <button
              key={theme}
              type="button"
              className={page?.theme === theme ? 'btn small chosen' : 'btn small'}
              aria-pressed={page?.theme === theme}
              data-theme={theme}
              disabled={running || !page}
              onClick={() => void patch({ theme })}
            >
              {THEME_LABEL[theme]}
            </button>
          ))}
        </span>
      </div>

      {page ? (
        <section className="sales-hosting" aria-label="Hosting">
          {!shown.hasVercel || refused ? (
            <div className="field">
              <label htmlFor="sl-token">Vercel token</label>
              <div className="row">
                <input
                  id="sl-token"
                  className="input wide"
                  type="password"
                  autoComplete="off"
                  spellCheck={false}
                  placeholder="Paste a token from vercel.com/account/tokens"
                  value={token}
                  onChange={(e) => setToken(e.target.value)}
                  onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
                    if (e.key === 'Enter') void saveToken();
                  }}
                />
                <button type="button" className="btn" id="sl-save-token" disabled={!token.trim() || running} onClick={() => void saveToken()}>
                  Save token
                </button>
              </div>
              <p className="hint" id="sl-token-hint">
                {refused
                  ? 'The saved token was refused. Paste a new one here to replace it in your keychain, or in Settings.'
                  : 'No token is saved yet. A saved token is kept in your keychain; you can also add it in Settings.'}
              </p>
            </div>
          ) : (
            <>
              {publish?.deploymentUrl ? (
                <p className="sales-live" id="sl-live">
                  Live at{' '}
                  <button type="button" className="btn link" id="sl-live-url" onClick={() => void open(publish.deploymentUrl)}>
                    {publish.deploymentUrl}
                  </button>
                  {publish.domain ? (
                    <>
                      {' · '}
                      {publish.domainVerified ? (
                        <button type="button" className="btn link" id="sl-live-domain" onClick={() => void open(`https://${publish.domain}`)}>
                          {publish.domain}
                        </button>
                      ) : (
                        <span id="sl-live-domain">{`${publish.domain} (waiting on DNS)`}</span>
                      )}
                    </>
                  ) : null}
                </p>
              ) : null}
              <div className="field">
                <label htmlFor="sl-domain">Custom domain</label>
                <div className="row">
                  <input
                    id="sl-domain"
                    className="input wide"
                    type="text"
                    spellCheck={false}
                    placeholder="book.yourname.com"
                    disabled={running || !publish}
                    value={domain}
                    onChange={(e) => {
                      typing.typed('domain');
                      setDomain(e.target.value);
                    }}
                    onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
                      if (e.key === 'Enter') attach();
                    }}
                  />
                  <button type="button" className="btn" id="sl-attach" disabled={running || !publish || !domain.trim()} onClick={attach}>
                    Attach
                  </button>
                  <button
                    type="button"
                    className="btn"
                    id="sl-check"
                    disabled={running || !publish?.domain}
                    onClick={() => void act('domain', () => quillary().sales.checkDomain(bookId))}
                  >
                    Check DNS
                  </button>
                </div>
              </div>
              {publish && publish.dns.length > 0 ? (
                <div className="sales-dns" id="sl-dns">
                  <p className="hint">Add these records at your domain registrar, then Check DNS:</p>
                  <ul>
                    {publish.dns.map((record) => (
                      <li key={`${record.type} ${record.name} ${record.value}`}>
                        <code>{record.type}</code> {record.name} → {record.value}
                      </li>
                    ))}
                  </ul>
                </div>
              ) : null}
            </>
          )}
        </section>
      ) : null}

      {page ? (
        <div className="sales-work">
          <form className="sales-form" id="sl-form" onSubmit={(e) => e.preventDefault()} onKeyDown={(e) => {
            if (e.key === 'Enter' && e.target instanceof HTMLInputElement) e.preventDefault();
          }}>
            {field(HOOK)}
            {field(SUBHEAD)}
            {field(PITCH)}
            {page.points.map((point, at) => (
              <fieldset className="sales-point" key={at}>
                <legend>{`Point ${at + 1}`}</legend>
                <input
                  type="text"
                  className="input"
                  id={`sl-point-title-${at}`}
                  aria-label={`Point ${at + 1} title`}
                  value={point.title}
                  onChange={(e) => edit({ points: withPoint(page.points, at, 'title', e.target.value) })}
                  onBlur={() => void patch({ points: page.points })}
                />
                <textarea
                  rows={2}
                  className="input"
                  id={`sl-point-text-${at}`}
                  aria-label={`Point ${at + 1} text`}
                  value={point.text}
                  onChange={(e) => edit({ points: withPoint(page.points, at, 'text', e.target.value) })}
                  onBlur={() => void patch({ points: page.points })}
                />
              </fieldset>
            ))}
            {field(QUOTE)}
            <div className="sales-pair">
              {field(CTA)}
              {field(BUY)}
            </div>
          </form>
          {/* A fresh frame for every page, so a new document never waits on the old one's navigation. */}
          <iframe key={previewKey(shown.html)} className="sales-preview" id="sl-preview" title="Sales page preview" sandbox="" srcDoc={shown.html} />
        </div>
      ) : null}
    </div>
  );
}
