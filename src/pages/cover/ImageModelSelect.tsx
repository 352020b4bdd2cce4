/*
 * Offers the image models of the available engines and stores the pick in the settings. An effect
 * asks the engines for their models in parallel and sorts the answers into lists and failures,
 * which modelGroups turns into option groups. A pick is written to the settings first and
 * announced through onChanged afterwards.
 */
import { useEffect, useState } from 'react';
import type { ImageProviderId } from '../../shared/types';
import { quillary } from '../bridge';
import { clean } from '../widgets';
import { LABEL, modelGroups, type ModelInfo } from './coverState';
import { useChanged } from '../widgets/useDraft';

export type ImageModelSelectProps = {
  available: readonly ImageProviderId[];
  /**
   * Serves as the select's value, so it should match an option value of the form provider:model.
   * Null adds a blank option and leaves the choice empty.
   */
  engine: string | null;
  disabled: boolean;
  /** Run after the pick is stored, so the gallery's engine can follow. */
  onChanged: () => void;
  onError: (message: string) => void;
};

/** The image engine and model that draw covers; the pick is the application's default. */
export function ImageModelSelect({ available, engine, disabled, onChanged, onError }: ImageModelSelectProps) {
  const [loading, setLoading] = useState(true);
  const [lists, setLists] = useState<Partial<Record<ImageProviderId, ModelInfo[]>>>({});
  const [failures, setFailures] = useState<Partial<Record<ImageProviderId, string>>>({});
  // Joined to a string so that a new array with the same engines doesn't cause new requests.
  const providers = available.join(',');
  // Another set of engines is listed afresh.
  const providersChanged = useChanged(providers);
  // Sets state during render, so the loading note shows at once; the check on loading keeps this
  // from repeating.
  if (providersChanged && !loading) setLoading(true);

  useEffect(() => {
    let live = true;
    const ids = providers ? (providers.split(',') as ImageProviderId[]) : [];
    // A rejected request is turned into an error answer, so one failing engine can't reject the
    // whole group and hide the others' models.
    void Promise.all(
      ids.map((id) =>
        quillary()
          .engines.imageModels(id)
          .then(
            (r) => [id, r.ok ? { models: r.value ?? [] } : { error: r.error }] as const,
            (failure: unknown) => [id, { error: clean(failure) }] as const,
          ),
      ),
    ).then((answers) => {
      if (!live) return;
      const nextLists: Partial<Record<ImageProviderId, ModelInfo[]>> = {};
      const nextFailures: Partial<Record<ImageProviderId, string>> = {};
      for (const [id, answer] of answers) {
        if ('models' in answer) nextLists[id] = answer.models;
        else nextFailures[id] = answer.error;
      }
      setLists(nextLists);
      setFailures(nextFailures);
      setLoading(false);
    });
    return () => {
      // A later set of requests, or a closed choice, drops these answers.
      live = false;
    };
  }, [providers]);

  async function choose(value: string): Promise<void> {
    // Splits at the first colon, so "a:b:c" gives provider "a" and model "b:c". The blank option
    // and a value starting with a colon are ignored.
    const at = value.indexOf(':');
    if (at <= 0) return;
    const provider = value.slice(0, at) as ImageProviderId;
    const model = value.slice(at + 1);
    try {
      // Reads the current settings first because imageModels is written as a whole; spreading the
      // old map keeps the models picked for other engines.
      const settings = await quillary().settings.get();
      await quillary().settings.set({ imageProvider: provider, imageModels: { ...settings.imageModels, [provider]: model } });
      onChanged();
    } catch (failure) {
      onError(clean(failure));
    }
  }

  const groups = modelGroups(available, engine, lists, failures);
  const failed = available.filter((id) => failures[id] !== undefined);
  return (
    <div className="field">
      <label htmlFor="cv-model">Image model</label>
      <select id="cv-model" className="input" value={engine ?? ''} disabled={disabled} onChange={(e) => void choose(e.target.value)}>
        {engine ? null : <option value="" />}
        {groups.map((group) => (
          <optgroup key={group.provider} label={group.label}>
            {group.options.map((option) => (
              <option key={option.value} value={option.value}>
                {option.text}
              </option>
            ))}
          </optgroup>
        ))}
      </select>
      <p className="note" id="cv-model-note">
        {loading ? 'Loading models…' : 'Models from the engines with a key saved in Settings. Your pick becomes the default.'}
        {failed.map((id) => (
          <span key={id} className="note error">
            {' '}
            {/* A message that names its engine already needs no label before it. */}
            {failures[id]?.startsWith(LABEL[id]) ? failures[id] : `${LABEL[id]}: ${failures[id]}`}
          </span>
        ))}
      </p>
    </div>
  );
}
