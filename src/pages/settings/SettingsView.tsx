// The settings page: engines, models, keys, the books folder, style switches,
// the optional service keys, image models and update checks. It draws from
// the page's working copy of the settings; stored keys never reach it, only
// whether one is stored.
import type { Settings } from '../../shared/records';
import { IMAGE_PROVIDER_IDS, PROVIDER_IDS, type ProviderId } from '../../shared/types';
import { quillary } from '../bridge';
import { Profiles } from '../profiles/AuthorProfiles';
import { Voices } from '../voices/VoicesPage';
import { KeyField } from '../widgets/KeyField';
import { ModelPicker } from '../widgets/ModelPicker';
import { useSettings, type SettingsState } from './useSettings';

/** Display names of the engine ids. */
const LABEL: Record<ProviderId, string> = {
  gemini: 'Google Gemini',
  openai: 'OpenAI (or compatible)',
  anthropic: 'Anthropic Claude',
  ollama: 'Ollama (local)',
};

/**
 * Serves as both the link's target and its visible text; ServiceKeys cuts the scheme off the front
 * for display, so the two can't drift apart.
 */
const VERCEL_TOKENS = 'https://vercel.com/account/tokens';

/**
 * Settings travels beside the page although the page holds it too: there it can still be missing,
 * while here the type promises a loaded value. SettingsView passes it on only after its own check,
 * so the sections read fields without guarding.
 */
type ViewProps = { page: SettingsState; settings: Settings };

/** The preferred engine, its fallback and the books folder, with the line a failed write shows. */
function GeneralForm({ page, settings }: ViewProps) {
  // The select and the switch hand their new value to choose at once, under the name of the
  // settings field. The folder box is read-only, so its path changes only through the button and
  // chooseFolder. Submitting is cancelled on the form because the browser's default would load the
  // page anew. The 'auto' option is written by hand because it stands for no single engine and has
  // no entry in LABEL.
  const { choose, chooseFolder, failure } = page;
  return (
    <>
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
    </>
  );
}

/** One engine's card: its key or server, its model, and its test. */
function EngineCard({ page, settings, id }: ViewProps & { id: ProviderId }) {
  // Two kinds of text field meet in this card. A key is typed into typed[id], apart from the
  // settings, and goes out through saveKey. A server address is part of the settings: edit takes
  // it on each change and save sends it when the field loses focus. The dot and the Test button
  // follow configured(id), while the model picker follows the ready value worked out below.
  const { configured, keyFlags, lines, clearLine, edit, save, raise, typed, setTyped, saveKey, reloads, chooseModel, testEngine } = page;
  // Ollama is reached by address and has no key field, so a non-empty address is what makes its
  // picker ready; the other engines need a stored key. An address emptied to '' turns ready false
  // on the next render, before anything is saved. The comparison doesn't trim, so a single space
  // still counts as an address.
  const ready = id === 'ollama' ? settings.ollamaUrl !== '' : keyFlags[id];
  // One line per engine, read without a guard, so each engine id needs an entry even when there is
  // nothing to say. Empty text draws nothing. The failed flag picks the style and also the role:
  // an alert interrupts a screen reader, a status waits its turn.
  const line = lines[id];
  return (
    <div className="engine" role="group" aria-labelledby={`engine-${id}-name`}>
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
              // A result still on show would speak of the address as it was before this change.
              clearLine('ollama');
              // The input is controlled, so the typed text has to reach settings.ollamaUrl or the
              // box would fall back to its old value. Typing five characters calls edit five times
              // but save once, on leaving the field. Only after that save resolves does raise run
              // for this engine, so what follows from it comes after the write.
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
          onType={(text) => setTyped(id, text)}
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
              // The card has a single line for its key, model and base address, so a change to the
              // address clears it for all of them. The argument is the engine id, not the name of
              // the settings field.
              clearLine('openai');
              // Same path as the Ollama address: edit while typing, then save and raise on blur.
              // Unlike there, this text has no part in ready, so emptying it leaves the picker
              // enabled as long as an OpenAI key is stored.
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
}

/** The style switches the AI and the style check follow. */
function WritingStyle({ page, settings }: ViewProps) {
  // Both boxes are controlled by the settings and pass event.target.checked, a boolean, to choose.
  // There is no save step here, so a new switch needs only its field name in the two places.
  const { choose } = page;
  return (
    <>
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
    </>
  );
}

/** The optional keys of the fact check, translation and hosting services. */
function ServiceKeys({ page }: { page: SettingsState }) {
  // These keys sit outside the settings object, which is why this section takes the page alone.
  // For each service, optStored says whether a key is held, optTyped keeps the text being entered,
  // and optLines carries the message that KeyField draws. The DeepL and Vercel tests stay disabled
  // until a key is stored, so text that is typed but not yet saved can't be tested. Perplexity has
  // no test button.
  const { optStored, optTyped, setOptTyped, saveOptional, optLines, testDeepl, testVercel } = page;
  return (
    <>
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
        onType={(text) => setOptTyped('perplexity', text)}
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
        onType={(text) => setOptTyped('deepl', text)}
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
        onType={(text) => setOptTyped('vercel', text)}
        onSave={() => void saveOptional('vercel')}
        message={optLines.vercel.text}
        failed={optLines.vercel.failed}
        extra={
          <button type="button" className="btn" disabled={!optStored.vercel} onClick={() => void testVercel()}>
            Test
          </button>
        }
      />
    </>
  );
}

/** The image engine and each image model. */
function CoverArt({ page, settings }: ViewProps) {
  // Key flags and reload values are the same entries the engine cards use, so a key stored there
  // also makes the picker here ready. These pickers pass their own load, which asks the bridge for
  // image models; the cards pass none. That function is new on each render, so an effect that
  // depends on it would run again each time. An engine with no image model chosen gets an empty
  // string.
  const { choose, keyFlags, reloads, chooseImageModel } = page;
  return (
    <>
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
              load={() => quillary().engines.imageModels(id)}
              onChoose={(model) => chooseImageModel(id, model)}
            />
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * Calls the settings hook once and hands the result down, so the engine cards, service keys and
 * cover art work on the same state. A key saved in one section is then seen by the others without
 * any messages between them. Profiles and Voices get no props and stand apart from that state.
 */
export function SettingsView() {
  // Has to stay above the early return, since React needs the same hooks to run in the same order
  // on each render.
  const page = useSettings();
  // Update can be missing even when the settings are there, so it is read with care further down.
  // Comparing with true gives the checkbox a real boolean from the first render, which keeps it
  // controlled. With no update value the box is unticked and disabled and no hint shows; with
  // available false it is disabled and the hint about development builds appears.
  const { settings, update, setAutomatic } = page;
  // Until the settings arrive, an empty section marked busy stands in for the page. Nothing below
  // is mounted yet, Profiles and Voices included.
  if (!settings) return <section className="page settings" aria-busy="true" />;

  // The order matters to the wording: the cover art hint speaks of "the keys above", so the engine
  // cards have to come before it. Cards are keyed by engine id, which ties each one's fields to
  // its engine rather than to its position in the list.
  return (
    <section className="page settings">
      <h1>Settings</h1>
      <GeneralForm page={page} settings={settings} />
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
        {PROVIDER_IDS.map((id) => (
          <EngineCard key={id} page={page} settings={settings} id={id} />
        ))}
      </div>

      <WritingStyle page={page} settings={settings} />
      <ServiceKeys page={page} />
      <CoverArt page={page} settings={settings} />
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
