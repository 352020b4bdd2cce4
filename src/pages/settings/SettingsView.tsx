// The settings page: engines, models, keys, the books folder, style switches,
// the optional service keys, image models and update checks. It keeps a working
// copy of the settings and sends every change at once; stored keys never reach
// it, only whether one is stored.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { UpdateStatus } from '../../shared/appApi';
import type { ProviderStatus } from '../../shared/enginesApi';
import type { SettingsPatch } from '../../shared/settingsApi';
import type { Settings } from '../../shared/records';
import { IMAGE_PROVIDER_IDS, PROVIDER_IDS, type ImageProviderId, type ProviderId } from '../../shared/types';
import { quillary } from '../bridge';
import { Profiles } from '../profiles/AuthorProfiles';
import { Voices } from '../voices/VoicesPage';
import { clean } from '../widgets/clean';
import { KeyField } from '../widgets/KeyField';
import { ModelPicker } from '../widgets/ModelPicker';

/** Display names of the engine ids. */
const LABEL: Record<ProviderId, string> = {
  gemini: 'Google Gemini',
  openai: 'OpenAI (or compatible)',
  anthropic: 'Anthropic Claude',
  ollama: 'Ollama (local)',
};

type OptionalKey = 'perplexity' | 'deepl' | 'vercel';
const OPTIONAL_KEYS: readonly OptionalKey[] = ['perplexity', 'deepl', 'vercel'];

const VERCEL_TOKENS = 'https://vercel.com/account/tokens';


// The books folder changes only through the folder dialog: the main process
// refuses a write that names another one, so no save of this page carries it.
type PagePatch = Omit<SettingsPatch, 'booksDir'>;

type Line = { text: string; failed: boolean };
const NO_LINE: Line = { text: '', failed: false };

function perEngine<T>(value: T): Record<ProviderId, T> {
  return { gemini: value, openai: value, anthropic: value, ollama: value };
}

function perOptional<T>(value: T): Record<OptionalKey, T> {
  return { perplexity: value, deepl: value, vercel: value };
}

export function SettingsView() {
  const api = quillary();
  const [settings, setSettings] = useState<Settings | null>(null);
  const [update, setUpdate] = useState<UpdateStatus | null>(null);
  const [status, setStatus] = useState<ProviderStatus[]>([]);
  const [keyFlags, setKeyFlags] = useState<Record<ProviderId, boolean>>(perEngine(false));
  const [typed, setTyped] = useState<Record<ProviderId, string>>(perEngine(''));
  const [lines, setLines] = useState<Record<ProviderId, Line>>(perEngine(NO_LINE));
  const [optStored, setOptStored] = useState<Record<OptionalKey, boolean>>(perOptional(false));
  const [optTyped, setOptTyped] = useState<Record<OptionalKey, string>>(perOptional(''));
  const [optLines, setOptLines] = useState<Record<OptionalKey, Line>>(perOptional(NO_LINE));
  const [failure, setFailure] = useState('');
  const [reloads, setReloads] = useState<Record<ProviderId, number>>(perEngine(0));
  // One count per engine: a test answer shows only while no newer test or change came after it.
  const tests = useRef<Record<ProviderId, number>>(perEngine(0));
  const alive = useRef(true);
  // The working copy as last shown, for putting a list or switch back when a write fails.
  const shown = useRef<Settings | null>(null);
  useLayoutEffect(() => {
    shown.current = settings;
  });

  const readStatus = useCallback(() => {
    quillary()
      .engines.status()
      .then((rows) => {
        if (alive.current) setStatus(rows);
      })
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    alive.current = true;
    const bridge = quillary();
    bridge.settings
      .get()
      .then((value) => alive.current && setSettings(value))
      .catch(() => undefined);
    bridge.app
      .info()
      .then((info) => alive.current && setUpdate(info.update))
      .catch(() => undefined);
    readStatus();
    Promise.all(PROVIDER_IDS.map((id) => bridge.keys.has(id)))
      .then((flags) => {
        if (!alive.current) return;
        const next = perEngine(false);
        PROVIDER_IDS.forEach((id, at) => (next[id] = flags[at] === true));
        setKeyFlags(next);
      })
      .catch(() => undefined);
    for (const id of OPTIONAL_KEYS) {
      bridge.keys
        .has(id)
        .then((flag) => alive.current && setOptStored((old) => ({ ...old, [id]: flag === true })))
        .catch(() => undefined);
    }
    return () => {
      alive.current = false;
    };
  }, [readStatus]);

  function raise(id: ProviderId) {
    setReloads((old) => ({ ...old, [id]: old[id] + 1 }));
  }

  /** Sends a change; `revert` puts lists and switches back when the write fails, whose reason the error line shows. */
  function save(patch: PagePatch, revert?: Partial<Settings>): Promise<boolean> {
    return api.settings.set(patch).then(
      (value) => {
        if (!alive.current) return true;
        setSettings(value);
        setFailure('');
        readStatus();
        return true;
      },
      (reason: unknown) => {
        if (!alive.current) return false;
        if (revert) setSettings((old) => (old ? { ...old, ...revert } : old));
        setFailure(clean(reason));
        return false;
      },
    );
  }

  /** Shows a choice at once and stores it; a failed write puts the old value back. */
  function choose<K extends keyof PagePatch>(key: K, value: Settings[K]) {
    const before = shown.current;
    if (!before) return;
    setSettings({ ...before, [key]: value });
    void save({ [key]: value }, { [key]: before[key] });
  }

  /** Typing changes the working copy only. */
  function edit<K extends keyof Settings>(key: K, value: Settings[K]) {
    setSettings((old) => (old ? { ...old, [key]: value } : old));
  }

  /** An earlier test's answer says nothing about a changed address or model. */
  function clearLine(id: ProviderId) {
    tests.current[id] += 1;
    setLines((old) => (old[id] === NO_LINE ? old : { ...old, [id]: NO_LINE }));
  }

  function chooseModel(id: ProviderId, model: string) {
    const before = shown.current;
    if (!before) return;
    // The picker fills an empty model with the first one it lists, right after
    // a key is saved: the key's line stays, since no model was tested before.
    if ((before.models[id] ?? '') !== '') clearLine(id);
    const models = { ...before.models, [id]: model };
    setSettings({ ...before, models });
    void save({ models }, { models: before.models });
  }

  function chooseImageModel(id: ImageProviderId, model: string) {
    const before = shown.current;
    if (!before) return;
    const imageModels = { ...before.imageModels, [id]: model };
    setSettings({ ...before, imageModels });
    void save({ imageModels }, { imageModels: before.imageModels });
  }

  async function saveKey(id: ProviderId) {
    const text = typed[id].trim();
    setTyped((old) => ({ ...old, [id]: '' }));
    let line: Line;
    let ok = false;
    try {
      const answer = await api.keys.set(id, text);
      ok = answer.ok;
      line = answer.ok ? { text: text !== '' ? 'Key saved to your keychain' : 'Key removed', failed: false } : { text: answer.error, failed: true };
    } catch (failure) {
      line = { text: clean(failure), failed: true };
    }
    if (!alive.current) return;
    tests.current[id] += 1;
    setLines((old) => ({ ...old, [id]: line }));
    if (ok) {
      setKeyFlags((old) => ({ ...old, [id]: text !== '' }));
      raise(id);
    }
    readStatus();
  }

  async function testEngine(id: ProviderId) {
    const ticket = ++tests.current[id];
    setLines((old) => ({ ...old, [id]: { text: 'Testing…', failed: false } }));
    let line: Line;
    try {
      const answer = await api.engines.test(id);
      line = answer.ok ? { text: answer.value ?? '', failed: false } : { text: answer.error, failed: true };
    } catch (failure) {
      line = { text: clean(failure), failed: true };
    }
    if (alive.current && tests.current[id] === ticket) setLines((old) => ({ ...old, [id]: line }));
  }

  async function saveOptional(id: OptionalKey) {
    const text = optTyped[id].trim();
    setOptTyped((old) => ({ ...old, [id]: '' }));
    const token = id === 'vercel';
    let line: Line;
    try {
      const answer = await api.keys.set(id, text);
      if (answer.ok) {
        line = {
          text: text !== '' ? (token ? 'Token saved to your keychain' : 'Key saved to your keychain') : token ? 'Token removed' : 'Key removed',
          failed: false,
        };
        if (alive.current) setOptStored((old) => ({ ...old, [id]: text !== '' }));
      } else line = { text: answer.error, failed: true };
    } catch (failure) {
      line = { text: clean(failure), failed: true };
    }
    if (alive.current) setOptLines((old) => ({ ...old, [id]: line }));
  }

  async function testDeepl() {
    setOptLines((old) => ({ ...old, deepl: { text: 'Checking…', failed: false } }));
    let line: Line;
    try {
      const answer = await api.translations.deeplUsage();
      line =
        answer.ok && answer.value
          ? {
              text: `Works. ${answer.value.used.toLocaleString()} of ${answer.value.limit.toLocaleString()} characters used this period.`,
              failed: false,
            }
          : { text: answer.ok ? '' : answer.error, failed: true };
    } catch (failure) {
      line = { text: clean(failure), failed: true };
    }
    if (alive.current) setOptLines((old) => ({ ...old, deepl: line }));
  }

  async function testVercel() {
    setOptLines((old) => ({ ...old, vercel: { text: 'Checking…', failed: false } }));
    let line: Line;
    try {
      const answer = await api.sales.whoami();
      line = answer.ok && answer.value
        ? { text: `Works. Signed in as ${answer.value.user}.`, failed: false }
        : { text: answer.ok ? '' : answer.error, failed: true };
    } catch (failure) {
      line = { text: clean(failure), failed: true };
    }
    if (alive.current) setOptLines((old) => ({ ...old, vercel: line }));
  }

  async function chooseFolder() {
    try {
      const picked = await api.library.choose();
      if (picked === null || picked === undefined) return;
      const fresh = await api.settings.get();
      if (alive.current) setSettings(fresh);
    } catch {
      // the picker's failure shows nothing; the field keeps what it showed
    }
  }

  async function setAutomatic(on: boolean) {
    try {
      const answer = await api.app.setAutoUpdate(on);
      if (alive.current) setUpdate(answer);
    } catch {
      // the switch keeps the status it showed
    }
  }

  if (!settings) return <section className="page settings" aria-busy="true" />;

  const configured = (id: ProviderId) => status.find((row) => row.id === id)?.configured === true;

  return (
    <section className="page settings">
      <h1>Settings</h1>
      <form className="form" onSubmit={(event) => event.preventDefault()}>
        <div className="field-row">
          <div className="field">
            <label htmlFor="set-provider">Preferred engine</label>
            <select
              id="set-provider"
              className="input"
              value={settings.provider}
              onChange={(event) => choose('provider', event.target.value)}
            >
              <option value="auto">Automatic (first that works)</option>
              {PROVIDER_IDS.map((id) => (
                <option key={id} value={id}>
                  {LABEL[id]}
                </option>
              ))}
            </select>
          </div>
          <label className="switch">
            <input
              type="checkbox"
              checked={settings.fallback}
              onChange={(event) => choose('fallback', event.target.checked)}
            />
            <span>If it fails, try the other engines</span>
          </label>
        </div>
        <div className="field">
          <label htmlFor="set-books-dir">Books folder</label>
          <div className="row">
            <input
              id="set-books-dir"
              className="input wide"
              type="text"
              readOnly
              spellCheck={false}
              title={settings.booksDir}
              value={settings.booksDir}
            />
            <button type="button" className="btn" onClick={() => void chooseFolder()}>
              Choose…
            </button>
          </div>
        </div>
      </form>
      {failure ? (
        <p className="error-line" id="set-error" role="alert">
          {failure}
        </p>
      ) : null}

      <h2>Author profiles</h2>
      <p className="hint">
        The default profile fills in the title page, copyright page and "About the author" of new books. Pick a different
        profile per book on its Publish tab.
      </p>
      <Profiles />

      <h2>Author voices</h2>
      <p className="hint">Teach the AI how you write. Pick a voice for each book when you create it, or on its Write tab.</p>
      <Voices />

      <h2>AI engines</h2>
      <div className="engines">
        {PROVIDER_IDS.map((id) => {
          const ready = id === 'ollama' ? settings.ollamaUrl !== '' : keyFlags[id];
          const line = lines[id];
          return (
            <div className="engine" key={id} role="group" aria-labelledby={`engine-${id}-name`}>
              <div className="engine-name">
                <span
                  className={configured(id) ? 'dot on' : 'dot'}
                  role="img"
                  aria-label={configured(id) ? 'Set up' : 'Not set up'}
                />
                <strong id={`engine-${id}-name`}>{LABEL[id]}</strong>
              </div>
              {id === 'ollama' ? (
                <div className="field">
                  <label htmlFor="engine-ollama-url">Server</label>
                  <input
                    id="engine-ollama-url"
                    className="input"
                    type="text"
                    spellCheck={false}
                    value={settings.ollamaUrl}
                    onChange={(event) => {
                      clearLine('ollama');
                      edit('ollamaUrl', event.target.value);
                    }}
                    onBlur={(event) => void save({ ollamaUrl: event.target.value }).then(() => raise('ollama'))}
                  />
                </div>
              ) : (
                <KeyField
                  id={`engine-${id}-key`}
                  label="API key"
                  stored={keyFlags[id]}
                  emptyHint="Paste key"
                  typed={typed[id]}
                  onType={(text) => setTyped((old) => ({ ...old, [id]: text }))}
                  onSave={() => void saveKey(id)}
                />
              )}
              <div className="field">
                <label htmlFor={`engine-${id}-model`}>Model</label>
                <ModelPicker
                  id={`engine-${id}-model`}
                  provider={id}
                  value={settings.models[id] ?? ''}
                  ready={ready}
                  reload={reloads[id]}
                  onChoose={(model) => chooseModel(id, model)}
                />
              </div>
              {id === 'openai' ? (
                <div className="field span">
                  <label htmlFor="engine-openai-base">
                    Base URL (change for LM Studio, OpenRouter or another compatible server)
                  </label>
                  <input
                    id="engine-openai-base"
                    className="input wide"
                    type="text"
                    spellCheck={false}
                    value={settings.openaiBaseUrl}
                    onChange={(event) => {
                      clearLine('openai');
                      edit('openaiBaseUrl', event.target.value);
                    }}
                    onBlur={(event) => void save({ openaiBaseUrl: event.target.value }).then(() => raise('openai'))}
                  />
                </div>
              ) : null}
              <div className="row engine-test">
                <button type="button" className="btn" disabled={!configured(id)} onClick={() => void testEngine(id)}>
                  Test
                </button>
                {line.text ? (
                  <span className={line.failed ? 'note error' : 'note ok'} role={line.failed ? 'alert' : 'status'}>
                    {line.text}
                  </span>
                ) : null}
              </div>
            </div>
          );
        })}
      </div>

      <h2>Writing style</h2>
      <label className="switch">
        <input
          type="checkbox"
          checked={settings.avoidEmDashes}
          onChange={(event) => choose('avoidEmDashes', event.target.checked)}
        />
        <span>Avoid em-dashes (—): the AI is asked not to use them, and the style check flags them</span>
      </label>
      <label className="switch">
        <input
          type="checkbox"
          checked={settings.avoidAiTells}
          onChange={(event) => choose('avoidAiTells', event.target.checked)}
        />
        <span>Avoid stock "AI-sounding" phrases ("delve into", "a testament to", "tapestry"…)</span>
      </label>

      <h2>Fact checking</h2>
      <p className="hint">
        With a Perplexity key, the Edit tab checks claims against a live web search and lists sources. Without one, the
        writing engine judges claims from its own knowledge.
      </p>
      <KeyField
        id="key-perplexity"
        label="Perplexity API key"
        stored={optStored.perplexity}
        emptyHint="Paste key (optional)"
        typed={optTyped.perplexity}
        onType={(text) => setOptTyped((old) => ({ ...old, perplexity: text }))}
        onSave={() => void saveOptional('perplexity')}
        message={optLines.perplexity.text}
        failed={optLines.perplexity.failed}
      />

      <h2>Translation</h2>
      <p className="hint">
        Translated editions are made on a book's Edit tab, with your writing AI or with DeepL. DeepL free-plan keys (ending
        in ":fx") work too; DeepL bills by character.
      </p>
      <KeyField
        id="key-deepl"
        label="DeepL API key"
        stored={optStored.deepl}
        emptyHint="Paste key (optional)"
        typed={optTyped.deepl}
        onType={(text) => setOptTyped((old) => ({ ...old, deepl: text }))}
        onSave={() => void saveOptional('deepl')}
        message={optLines.deepl.text}
        failed={optLines.deepl.failed}
        extra={
          <button type="button" className="btn" disabled={!optStored.deepl} onClick={() => void testDeepl()}>
            Test
          </button>
        }
      />

      <h2>Hosting</h2>
      <p className="hint">
        A Vercel token lets the Sales tab publish the book's landing page to your account and attach a custom domain.
        Create one at <a href={VERCEL_TOKENS} target="_blank" rel="noreferrer">{VERCEL_TOKENS.replace('https://', '')}</a>. Quillary never sees a password
        — only the token you paste.
      </p>
      <KeyField
        id="key-vercel"
        label="Vercel token"
        stored={optStored.vercel}
        emptyHint="Paste token"
        typed={optTyped.vercel}
        onType={(text) => setOptTyped((old) => ({ ...old, vercel: text }))}
        onSave={() => void saveOptional('vercel')}
        message={optLines.vercel.text}
        failed={optLines.vercel.failed}
        extra={
          <button type="button" className="btn" disabled={!optStored.vercel} onClick={() => void testVercel()}>
            Test
          </button>
        }
      />

      <h2>Cover art</h2>
      <p className="hint">
        Cover images are drawn by OpenAI or Gemini with the keys above. Anthropic and Ollama can't draw images, but they
        can still art-direct the picture and write the back cover.
      </p>
      <div className="field">
        <label htmlFor="set-image-provider">Image engine</label>
        <select
          id="set-image-provider"
          className="input"
          value={settings.imageProvider}
          onChange={(event) => choose('imageProvider', event.target.value)}
        >
          <option value="auto">Automatic (first with a key)</option>
          {IMAGE_PROVIDER_IDS.map((id) => (
            <option key={id} value={id}>
              {LABEL[id]}
            </option>
          ))}
        </select>
      </div>
      <div className="field-row">
        {IMAGE_PROVIDER_IDS.map((id) => (
          <div className="field" key={id}>
            <label htmlFor={`image-${id}-model`}>{`${LABEL[id]} image model`}</label>
            <ModelPicker
              id={`image-${id}-model`}
              provider={id}
              value={settings.imageModels[id] ?? ''}
              ready={keyFlags[id]}
              reload={reloads[id]}
              load={() => api.engines.imageModels(id)}
              onChoose={(model) => chooseImageModel(id, model)}
            />
          </div>
        ))}
      </div>

      <h2>Updates</h2>
      <label className="switch">
        <input
          type="checkbox"
          checked={update?.automatic === true}
          disabled={update?.available !== true}
          onChange={(event) => void setAutomatic(event.target.checked)}
        />
        <span>Check for new versions once a day (Quillary asks before installing one)</span>
      </label>
      {update && !update.available ? <p className="hint">Development builds do not update themselves.</p> : null}
    </section>
  );
}
