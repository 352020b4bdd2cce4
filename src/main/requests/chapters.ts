// Requests of a chapter's earlier versions, registered with the core requests:
// every book keeps them. Restoring goes through the busy check; listing and
// reading run at any time.
import { idle } from '../jobs/busy';
import { handle } from '../ipc';
import { listVersions, readVersion, restoreVersion } from '../store/history';
import { int, str } from '../validate/basic';

export function registerChapterVersionsIpc(): void {
  handle('chapters.listVersions', (id, num) => listVersions(str(id, 80), int(num, 1, 60)));
  handle('chapters.readVersion', (id, num, versionId) => readVersion(str(id, 80), int(num, 1, 60), str(versionId, 40)));
  handle(
    'chapters.restoreVersion',
    idle((id, num, versionId) => restoreVersion(id, int(num, 1, 60), str(versionId, 40))),
  );
}
