// The author profiles editor on the settings page: one card per profile with
// its photo, name, imprint and bio, and the choice of the default profile that
// new books take. Each edit is saved when its field is left.
import { useCallback, useEffect, useRef, useState } from 'react';
import './profiles.css';
import type { PublicProfile } from '../../shared/records';
import { quillary } from '../bridge';
import { clean } from '../widgets/clean';
import { latest, useAlive, useCurrent } from '../widgets/lateAnswers';
import { loadProfiles, type Previews } from './profileList';

/** The request's limits: the fields hold no more than can be stored, so typed text is never silently refused. */
const NAME_LIMIT = 200;
const BIO_LIMIT = 4000;

/**
 * The keys `edit` may write. `id` and `hasPhoto` stay out, so typing cannot change which profile a
 * card stands for or whether it has a photo.
 */
type Field = 'name' | 'publisher' | 'bio';

/**
 * The cards are drawn from the `profiles` state. Typing goes through `edit`, which changes that
 * list only, and leaving a field goes through `save`, which sends the profile and reads nothing
 * back. Adding, deleting and photo changes end in `reload`, because the stored list or its
 * previews may then differ from what is shown.
 */
export function Profiles() {
  const [profiles, setProfiles] = useState<PublicProfile[]>([]);
  const [defaultId, setDefaultId] = useState('');
  const [previews, setPreviews] = useState<Previews>({});
  // Set by `pickPhoto` alone; the other requests show no message when they fail.
  const [error, setError] = useState('');
  const alive = useAlive();
  // Only the newest load is shown: an older one that answers late would bring back a deleted card.
  const loads = useRef(latest());
  const working = useCurrent(profiles);

  const reload = useCallback(async () => {
    // The ticket is taken before the request, so tickets follow the order in which loads start,
    // not the order in which they answer.
    const ticket = loads.current.ticket();
    let loaded;
    try {
      loaded = await loadProfiles(quillary().profiles);
    } catch {
      // A load that fails leaves the present cards, default and previews as they are.
      return;
    }
    // Both can have changed during the wait: the editor may be gone, or a newer load may have
    // taken a later ticket.
    if (!alive.current || !loads.current.admits(ticket)) return;
    // All three come from one load, so the default and the previews belong to the cards shown with
    // them.
    setProfiles(loaded.profiles);
    setDefaultId(loaded.defaultId);
    setPreviews(loaded.previews);
  }, [alive]);

  // Loads when the editor first appears. `reload` has to stay the same function between renders:
  // made anew each time, it would run this effect after every render, and each load sets state and
  // so renders again.
  useEffect(() => {
    void reload();
  }, [reload]);

  function edit(id: string, field: Field, value: string) {
    setProfiles((list) => list.map((p) => (p.id === id ? { ...p, [field]: value } : p)));
  }

  // Sends name, publisher and bio together, whichever field was left. A profile that has gone from
  // the list in the meantime is not sent.
  function save(id: string) {
    const profile = working.current.find((p) => p.id === id);
    if (!profile) return;
    // After a failure the typed text stays in the card, since neither a message nor a reload
    // follows.
    quillary()
      .profiles.save({ id: profile.id, name: profile.name, publisher: profile.publisher, bio: profile.bio })
      .catch(() => undefined);
  }

  // Takes a function and not a promise, so a request that throws before returning one is caught
  // here as well. The reload follows success and failure alike: after a refused delete the card is
  // still there, because the stored list still has it.
  async function thenReload(request: () => Promise<unknown>) {
    try {
      await request();
    } catch {
      // shown by what the next load finds stored
    }
    await reload();
  }

  // A pick ends in one of three ways: `ok` false shows the answer's error, `ok` with an empty
  // value is a cancelled pick and changes no card, and `ok` with a value reloads to fetch the new
  // preview.
  async function pickPhoto(id: string) {
    setError('');
    try {
      const answer = await quillary().profiles.pickPhoto(id);
      if (!answer.ok) {
        if (alive.current) setError(answer.error);
        return;
      }
      if (answer.value) await reload();
    } catch (failure) {
      // A pick request that rejects ends here; a load that fails does not, since `reload` catches
      // that itself.
      if (alive.current) setError(clean(failure));
    }
  }

  // The radio moves only after the request has succeeded: it is checked by `defaultId`, which
  // keeps its old value until then and after a failure.
  function makeDefault(id: string) {
    quillary()
      .profiles.setDefault(id)
      .then(() => {
        if (alive.current) setDefaultId(id);
      })
      .catch(() => undefined);
  }

  return (
    <div className="profiles">
      {error ? (
        <p className="error-line" role="alert">
          {error}
        </p>
      ) : null}
      {profiles.length === 0 ? (
        <p className="hint">No author profile yet. Add one so new books get your name, imprint, bio and photo.</p>
      ) : null}
      {profiles.map((profile) => {
        const base = `profile-${profile.id}`;
        // Missing for a photo that could not be read, even though `hasPhoto` is true. The card
        // then says "No photo", but its buttons go by `hasPhoto` and still offer Change and
        // Remove.
        const preview = previews[profile.id];
        return (
          <div className="card profile-card" id={base} key={profile.id} role="group" aria-label={profile.name || 'Unnamed profile'}>
            <div className="profile-photo">
              {preview ? (
                <img src={preview} alt={`Photo of ${profile.name || 'this author'}`} width={120} />
              ) : (
                <div className="profile-no-photo">No photo</div>
              )}
              <div className="row">
                <button type="button" className="btn" onClick={() => void pickPhoto(profile.id)}>
                  {profile.hasPhoto ? 'Change' : 'Add photo'}
                </button>
                {profile.hasPhoto ? (
                  <button
                    type="button"
                    className="btn quiet-danger"
                    onClick={() => void thenReload(() => quillary().profiles.removePhoto(profile.id))}
                  >
                    Remove
                  </button>
                ) : null}
              </div>
            </div>
            <div className="profile-fields">
              <div className="field-row">
                <div className="field">
                  <label htmlFor={`${base}-name`}>Author name</label>
                  <input
                    id={`${base}-name`}
                    className="input"
                    type="text"
                    maxLength={NAME_LIMIT}
                    value={profile.name}
                    onChange={(event) => edit(profile.id, 'name', event.target.value)}
                    onBlur={() => save(profile.id)}
                  />
                </div>
                <div className="field">
                  <label htmlFor={`${base}-publisher`}>Publisher / imprint</label>
                  <input
                    id={`${base}-publisher`}
                    className="input"
                    type="text"
                    placeholder="Optional"
                    maxLength={NAME_LIMIT}
                    value={profile.publisher}
                    onChange={(event) => edit(profile.id, 'publisher', event.target.value)}
                    onBlur={() => save(profile.id)}
                  />
                </div>
              </div>
              <div className="field">
                <label htmlFor={`${base}-bio`}>Bio</label>
                <textarea
                  id={`${base}-bio`}
                  className="input"
                  rows={3}
                  maxLength={BIO_LIMIT}
                  value={profile.bio}
                  onChange={(event) => edit(profile.id, 'bio', event.target.value)}
                  onBlur={() => save(profile.id)}
                />
              </div>
              <div className="row profile-foot">
                <label className="switch">
                  <input
                    type="radio"
                    name="default-profile"
                    checked={profile.id === defaultId}
                    onChange={() => makeDefault(profile.id)}
                  />
                  <span>Default for new books</span>
                </label>
                <button
                  type="button"
                  className="btn quiet-danger"
                  onClick={() => void thenReload(() => quillary().profiles.remove(profile.id))}
                >
                  Delete profile
                </button>
              </div>
            </div>
          </div>
        );
      })}
      <div>
        <button type="button" className="btn" onClick={() => void thenReload(() => quillary().profiles.save({ name: '', publisher: '', bio: '' }))}>
          Add profile
        </button>
      </div>
    </div>
  );
}
