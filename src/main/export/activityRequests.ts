// Requests of an activity book's covers and exports, and opening an export.
// They are the activity group's, registered with the export area that makes
// the files. Setting the cover answers the record; the others answer an `IpcResult`.
import { realpathSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import { coverPatch } from '../activity/validate';
import { activityBookId } from '../../shared/validate/activity';
import { attempt, handle } from '../core/ipc';
import { pickFile } from '../core/pickers';
import { shell } from '../shell/current';
import { getActivityBook } from '../store/activity';
import { fields, optStr } from '../../shared/validate/basic';
import {
  activityCoverPreview,
  activityFrontJpeg,
  clearActivityCoverArt,
  designActivityCover,
  exportActivityCover,
  generateActivityCover,
  setActivityCover,
  uploadActivityCover,
} from './activityCover';
import { exportActivityPdf, exportsDir } from './activityPdf';

const PICTURES = ['jpg', 'jpeg', 'png', 'webp'];

/** The real path of a file inside the book's exports folder; a path that leaves it (by dots or links) is refused. */
function exportPath(id: string, path: string): string {
  // One message answers a path that does not resolve, a book that cannot be read and a file
  // outside the folder.
  const refused = 'Not an export of this book';
  let folder: string;
  let target: string;
  try {
    // Both paths are resolved through links before they are compared; otherwise a link inside the
    // folder could lead out of it unnoticed. A folder or file that does not exist throws here and
    // is refused too.
    folder = realpathSync(exportsDir(getActivityBook(id)));
    target = realpathSync(resolve(path));
  } catch {
    throw new Error(refused);
  }
  const inside = relative(folder, target);
  // An empty result is the folder itself, and an absolute one is a path on another Windows drive.
  // With the folder /b/exports, the target /b/book.json gives ../book.json and is refused.
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) throw new Error(refused);
  return target;
}

async function openExport(id: string, path: string, reveal: boolean): Promise<void> {
  // The resolved path is opened, not the one the request gave, so what was checked is what opens.
  const target = exportPath(id, path);
  if (reveal) await shell().system.showItemInFolder(target);
  else await shell().system.openPath(target);
}

export function registerActivityExportIpc(): void {
  handle('activity.setCover', (id, patch) => setActivityCover(id, coverPatch(patch)));
  handle('activity.coverArt', (id, idea) => attempt(() => generateActivityCover(id, idea)));
  handle('activity.designCover', (id, idea, options) =>
    attempt(() => {
      const o = fields(options);
      // Both options are on unless sent as false, so leaving them out uses the pages and makes the
      // back.
      return designActivityCover(activityBookId(id), optStr(idea, 1200), { usePages: o.usePages !== false, back: o.back !== false });
    }),
  );
  handle('activity.uploadCoverArt', (id, hasTitle) =>
    attempt(async () => {
      const path = await pickFile('Choose cover art', 'Images', PICTURES);
      // No chosen file answers null as a success, and the current cover stays.
      if (path === null) return null;
      return uploadActivityCover(activityBookId(id), path, hasTitle === true);
    }),
  );
  handle('activity.clearCoverArt', (id) => clearActivityCoverArt(id));
  handle('activity.coverPreview', (id, view) => attempt(() => activityCoverPreview(id, view === 'wrap' ? 'wrap' : 'front')));
  handle('activity.exportCover', (id) => attempt(() => exportActivityCover(id)));
  handle('activity.exportPdf', (id, options) =>
    attempt(async () => {
      const o = fields(options);
      // Any other value, or none, prints the kdp edition, for which `exportActivityPdf` ignores
      // `splitAnswers`.
      const edition = o.edition === 'letter' || o.edition === 'a4' ? o.edition : 'kdp';
      const book = getActivityBook(activityBookId(id));
      // The cover is made before the export starts, so a failure here ends the request with no PDF
      // written.
      const cover = o.withCover === true ? await activityFrontJpeg(book) : undefined;
      return exportActivityPdf(book, { edition, splitAnswers: o.splitAnswers === true, ...(cover ? { cover } : {}) });
    }),
  );

  handle('activity.openExport', (id, path, reveal) => attempt(() => openExport(id, path, reveal)));
}
