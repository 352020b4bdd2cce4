// The What's new dialog on its own, for the browser tests.
import { createRoot } from 'react-dom/client';
import { RELEASE_NOTES } from '../../src/shared/releaseNotes';
import { WhatsNew } from '../../src/pages/whatsnew/WhatsNew';

export type WhatsNewWindow = { newsClosed: number; showNotes(versions: string[]): void };

const w = window as unknown as WhatsNewWindow;
// Counts up from page load; `showNotes` does not reset it.
w.newsClosed = 0;
const root = createRoot(document.getElementById('root') as HTMLElement);
// The key is the joined version list, so a different list mounts a new dialog while the same list
// keeps the mounted one. Versions without a release note are dropped by the filter.
w.showNotes = (versions) =>
  root.render(
    <WhatsNew
      key={versions.join()}
      notes={RELEASE_NOTES.filter((n) => versions.includes(n.version))}
      version="0.3.0"
      onClose={() => {
        w.newsClosed++;
      }}
    />,
  );
