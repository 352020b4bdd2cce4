/*
 * Draws a book's sales page tab from what `useSales` answers and keeps no state of its own: the
 * parts below share one `tab` object and act through its methods. Until a view has loaded, only
 * the error line and a waiting notice show; then comes the toolbar, joined by hosting, copy form
 * and preview once a page exists. Typing goes through `edit`, which changes the copy on screen at
 * once, and leaving a box goes through `patch`, which stores it. The preview draws the answered
 * `html`, so it follows saved copy and not each keystroke.
 */
import type { KeyboardEvent } from 'react';
import './sales.css';
import type { Book } from '../../shared/records';
import type { SalesPage, SalesView } from '../../shared/sales';
import { SALES_THEMES, type SalesTheme } from '../../shared/types';
import { Thinking } from '../widgets';
import { intro, previewKey, publishLabel, THEME_LABEL, waitingLine, withPoint, type CopyKey } from './salesState';
import { useSales, type SalesTab } from './useSales';

export type SalesPanelProps = { book: Book };

/**
 * `rows` picks the element: with it CopyField draws a textarea, without it a one-line input. `key`
 * leaves out the points, which are a list and have their own boxes in CopyForm.
 */
type FieldSpec = { key: CopyKey; label: string; rows?: number; placeholder?: string };

const HOOK: FieldSpec = { key: 'hook', label: 'Headline' };
const SUBHEAD: FieldSpec = { key: 'subhead', label: 'Subhead' };
const PITCH: FieldSpec = { key: 'pitch', label: 'Pitch', rows: 7 };
const QUOTE: FieldSpec = { key: 'quote', label: 'Pull quote' };
const CTA: FieldSpec = { key: 'cta', label: 'Button' };
const BUY: FieldSpec = { key: 'buyUrl', label: 'Buy link (https)', placeholder: 'https://…' };

/** The book's Sales tab: AI copy, hand edits beside a live preview, export and publishing. */
export function SalesPanel({ book }: SalesPanelProps) {
  const tab = useSales(book);
  const { view: shown, error, busy } = tab;
  // Built before the early return because both layouts place it: when the first load fails there
  // is no view, and the reason still has to show.
  const errorLine = error ? (
    <p className="error-line" role="alert" id="sl-error">
      {error}
    </p>
  ) : null;

  if (!shown) {
    return (
      <div className="sales-panel">
        {errorLine}
        <Thinking title="Opening the sales page…" />
      </div>
    );
  }

  // A null page is not a null view: the view has loaded but no copy exists yet, so the toolbar
  // must still be drawn for its write button.
  const page = shown.page;
  // `waitingLine` answers '' for an export or a token save as well as for no action, so those
  // disable the buttons without a notice. Only writing can be stopped.
  const waiting = waitingLine(busy);
  // The frame's key is the document's length and digest: 'ab' gives 97, then 97 * 31 + 98 = 3105,
  // so "2:3105". Unchanged html keeps its frame across renders. The empty `sandbox` keeps scripts
  // in the previewed page from running.
  return (
    <div className="sales-panel">
      <p className="hint sales-intro" id="sl-intro">
        {intro(shown)}
      </p>
      {errorLine}
      {waiting ? <Thinking title={waiting} onStop={busy === 'write' ? tab.stop : undefined} /> : null}
      <SalesToolbar tab={tab} shown={shown} />
      {page ? <Hosting tab={tab} shown={shown} /> : null}
      {page ? (
        <div className="sales-work">
          <CopyForm tab={tab} page={page} />
          {/* A fresh frame for every page, so a new document never waits on the old one's navigation. */}
          <iframe key={previewKey(shown.html)} className="sales-preview" id="sl-preview" title="Sales page preview" sandbox="" srcDoc={shown.html} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * `shown` is the same object as `tab.view`, passed beside it because the panel has already ruled
 * out null.
 */
type PartProps = { tab: SalesTab; shown: SalesView };

/**
 * One action at a time: `running` disables every button here. Writing needs nothing else,
 * exporting needs a page, and publishing needs a page and a stored token.
 */
function SalesToolbar({ tab, shown }: PartProps) {
  const running = tab.running;
  const page = shown.page;
  // A theme is saved straight through `patch`, without `edit`, so the pressed mark moves when the
  // answer arrives. With no page no theme matches and none is marked.
  return (
    <div className="sales-toolbar" role="toolbar" aria-label="Sales page">
      <button type="button" className="btn primary" id="sl-write" disabled={running} onClick={tab.write}>
        {page ? 'Rewrite the copy' : 'Write the page'}
      </button>
      <button type="button" className="btn" id="sl-export" disabled={running || !page} onClick={tab.exportHtml}>
        Export HTML
      </button>
      <button type="button" className="btn" id="sl-publish" disabled={running || !page || !shown.hasVercel} onClick={tab.deploy}>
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
            onClick={() => void tab.patch({ theme })}
          >
            {THEME_LABEL[theme]}
          </button>
        ))}
      </span>
    </div>
  );
}

/**
 * A refused token still counts as stored in `hasVercel`, so `refused` is tested as well. Saving a
 * new token clears it and loads the view again, which brings the domain fields back.
 */
function Hosting({ tab, shown }: PartProps) {
  return (
    <section className="sales-hosting" aria-label="Hosting">
      {!shown.hasVercel || tab.refused ? <TokenField tab={tab} /> : <DomainFields tab={tab} shown={shown} />}
    </section>
  );
}

/**
 * The typed token lives in the hook, which empties the box only after the save succeeded; a failed
 * save leaves the text for another try.
 */
function TokenField({ tab }: { tab: SalesTab }) {
  const { token, running, refused } = tab;
  return (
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
          onChange={(e) => tab.setToken(e.target.value)}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            // Enter does not pass through the button's disabled state; `saveToken` itself returns
            // on a blank token or while another action runs.
            if (e.key === 'Enter') void tab.saveToken();
          }}
        />
        <button type="button" className="btn" id="sl-save-token" disabled={!token.trim() || running} onClick={() => void tab.saveToken()}>
          Save token
        </button>
      </div>
      <p className="hint" id="sl-token-hint">
        {refused
          ? 'The saved token was refused. Paste a new one here to replace it in your keychain, or in Settings.'
          : 'No token is saved yet. A saved token is kept in your keychain; you can also add it in Settings.'}
      </p>
    </div>
  );
}

function DomainFields({ tab, shown }: PartProps) {
  const { running, domain, open } = tab;
  // Undefined until the page has a publish record, and the domain box and its buttons stay
  // disabled until then.
  const publish = shown.page?.publish;
  // The domain is a link only once `domainVerified` is set; before that it is plain text with a
  // waiting note. A DNS row's key joins type, name and value, since records may share a type and a
  // name.
  return (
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
            onChange={(e) => tab.typeDomain(e.target.value)}
            onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
              // `attach` repeats the checks for a running action and a publish record, which this
              // key press would otherwise skip.
              if (e.key === 'Enter') tab.attach();
            }}
          />
          <button type="button" className="btn" id="sl-attach" disabled={running || !publish || !domain.trim()} onClick={tab.attach}>
            Attach
          </button>
          <button
            type="button"
            className="btn"
            id="sl-check"
            disabled={running || !publish?.domain}
            onClick={tab.checkDomain}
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
  );
}

function CopyField({ spec, tab, page }: { spec: FieldSpec; tab: SalesTab; page: SalesPage }) {
  const id = `sl-${spec.key}`;
  // Both elements spread these props, so a textarea and an input show, edit and save alike.
  const props = {
    id,
    className: 'input',
    value: page[spec.key],
    placeholder: spec.placeholder,
    // The event is typed by its target's value alone, so one handler fits both elements.
    onChange: (e: { target: { value: string } }) => tab.edit({ [spec.key]: e.target.value }),
    // Sends the value of the latest render, which `edit` has already brought up to the last
    // keystroke.
    onBlur: () => void tab.patch({ [spec.key]: page[spec.key] }),
  };
  return (
    <div className="field">
      <label htmlFor={id}>{spec.label}</label>
      {spec.rows ? <textarea rows={spec.rows} {...props} /> : <input type="text" {...props} />}
    </div>
  );
}

/**
 * There is no submit step: each box saves itself when it is left. Points are edited and stored as
 * a whole list, so typing in one of them protects the entire list from an older answer.
 */
function CopyForm({ tab, page }: { tab: SalesTab; page: SalesPage }) {
  // Points are keyed by position because they carry no id, and a key made from their text would
  // change with each keystroke and cost the box its focus. Position 1 is labelled "Point 2", and
  // `withPoint` replaces only that entry.
  return (
    <form className="sales-form" id="sl-form" onSubmit={(e) => e.preventDefault()} onKeyDown={(e) => {
      // Enter in a one-line input would otherwise submit the form. A textarea is no
      // HTMLInputElement, so there Enter still starts a new line.
      if (e.key === 'Enter' && e.target instanceof HTMLInputElement) e.preventDefault();
    }}>
      <CopyField spec={HOOK} tab={tab} page={page} />
      <CopyField spec={SUBHEAD} tab={tab} page={page} />
      <CopyField spec={PITCH} tab={tab} page={page} />
      {page.points.map((point, at) => (
        <fieldset className="sales-point" key={at}>
          <legend>{`Point ${at + 1}`}</legend>
          <input
            type="text"
            className="input"
            id={`sl-point-title-${at}`}
            aria-label={`Point ${at + 1} title`}
            value={point.title}
            onChange={(e) => tab.edit({ points: withPoint(page.points, at, 'title', e.target.value) })}
            onBlur={() => void tab.patch({ points: page.points })}
          />
          <textarea
            rows={2}
            className="input"
            id={`sl-point-text-${at}`}
            aria-label={`Point ${at + 1} text`}
            value={point.text}
            onChange={(e) => tab.edit({ points: withPoint(page.points, at, 'text', e.target.value) })}
            onBlur={() => void tab.patch({ points: page.points })}
          />
        </fieldset>
      ))}
      <CopyField spec={QUOTE} tab={tab} page={page} />
      <div className="sales-pair">
        <CopyField spec={CTA} tab={tab} page={page} />
        <CopyField spec={BUY} tab={tab} page={page} />
      </div>
    </form>
  );
}
