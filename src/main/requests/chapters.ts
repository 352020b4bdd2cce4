// Requests of a chapter's earlier versions, registered with the core requests:
// every book keeps them. Restoring goes through the busy check; listing and
// reading run at any time.
import { idle } from '../jobs/busy';
import { handle } from '../core/ipc';
import { listVersions, readVersion, restoreVersion } from '../store/history';
import { chapterNum, versionId } from '../../shared/validate/basic';

export function registerChapterVersionsIpc(): void {
  handle('chapters.listVersions', (id, num) => listVersions(id, num));
  handle('chapters.readVersion', (id, num, version) => readVersion(id, num, version));
  handle(
    'chapters.restoreVersion',
    idle((id, num, version) => restoreVersion(id, chapterNum(num), versionId(version))),
  );
}
