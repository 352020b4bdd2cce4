// Requests of the activity books: the books, their sections and items, previews
// and opening an export. Reading and editing answer with the value; file
// dialogs, puzzle making and opening a file answer with an `IpcResult`.
import { readFileSync, realpathSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import sharp from 'sharp';
import { abortBookColoring, abortColoring } from '../activity/coloringRun';
import { addSection, extendSection, moveItem, moveSection, removeItem, removeSection, updateSection } from '../activity/sections';
import { puzzleSvg } from '../activity/svg';
import { addRequest, bookId, delta, details, extras, itemId, lists, sectionPatch } from '../activity/validate';
import { exportsDir } from '../export/activityPdf';
import { attempt, handle } from '../ipc';
import { logError } from '../log';
import { pickFile } from '../pickers';
import { shell } from '../shell/current';
import {
  activityDir,
  createActivityBook,
  deleteActivityBook,
  getActivityBook,
  listActivityBooks,
  pagePath,
  setActivityDetails,
  setActivityExtras,
  setActivityFont,
} from '../store/activity';
import { int, optStr, str } from '../validate/basic';
import { registerActivityColoringIpc } from './activityColoring';

const PREVIEW_WIDTH = 600;

/** A page image for the editor's preview: SVG as it is, anything else as a PNG at most 600 pixels wide. */
async function pageImage(id: string, name: string): Promise<string> {
  const file = pagePath(id, name);
  const bytes = readFileSync(file);
  if (file.endsWith('.svg')) return `data:image/svg+xml;base64,${bytes.toString('base64')}`;
  try {
    const image = sharp(bytes);
    const { width } = await image.metadata();
    if (!width) return '';
    const scaled = width > PREVIEW_WIDTH ? image.resize({ width: PREVIEW_WIDTH, kernel: 'lanczos3' }) : image;
    return `data:image/png;base64,${(await scaled.png().toBuffer()).toString('base64')}`;
  } catch {
    return '';
  }
}

/** The real path of a file inside the book's exports folder; a path that leaves it (by dots or links) is refused. */
function exportPath(id: string, path: string): string {
  const refused = 'Not an export of this book';
  let folder: string;
  let target: string;
  try {
    folder = realpathSync(exportsDir(getActivityBook(id)));
    target = realpathSync(resolve(path));
  } catch {
    throw new Error(refused);
  }
  const inside = relative(folder, target);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) throw new Error(refused);
  return target;
}

async function openExport(id: string, path: string, reveal: boolean): Promise<void> {
  const target = exportPath(id, path);
  if (reveal) await shell().system.showItemInFolder(target);
  else await shell().system.openPath(target);
}

/** Opens the book's folder: the way to a record that cannot be read, so it is not read here. */
function showActivityFolder(id: string): void {
  shell()
    .system.openPath(activityDir(id))
    .catch((error: unknown) => logError(undefined, error));
}

export function registerActivityIpc(): void {
  handle('activity.showFolder', (id) => showActivityFolder(bookId(id)));
  handle('activity.list', () => listActivityBooks());
  handle('activity.get', (id) => getActivityBook(bookId(id)));
  handle('activity.create', (title) => createActivityBook(optStr(title, 200)));
  handle('activity.remove', (id) => {
    const book = bookId(id);
    // A run drawing into the book stops first, so no late picture lands in its folder.
    abortBookColoring(book);
    deleteActivityBook(book);
  });
  handle('activity.setDetails', (id, patch) => setActivityDetails(bookId(id), details(patch)));
  handle('activity.chooseFont', (id) =>
    attempt(async () => {
      const path = await pickFile('Choose a font', 'Fonts', ['ttf', 'otf', 'woff', 'woff2']);
      if (path === null) return null;
      return setActivityFont(bookId(id), path);
    }),
  );
  handle('activity.setExtras', (id, patch) => setActivityExtras(bookId(id), extras(patch)));

  handle('activity.addSection', (id, request) => attempt(() => addSection(bookId(id), addRequest(request))));
  handle('activity.extendSection', (id, sectionId, count, wordLists) =>
    attempt(() =>
      extendSection(bookId(id), itemId(sectionId), int(count, 0, 300), wordLists === undefined ? [] : lists(wordLists)),
    ),
  );
  handle('activity.updateSection', (id, sectionId, patch) => updateSection(bookId(id), itemId(sectionId), sectionPatch(patch)));
  handle('activity.moveSection', (id, sectionId, direction) => moveSection(bookId(id), itemId(sectionId), delta(direction)));
  handle('activity.removeSection', (id, sectionId) => {
    const book = bookId(id);
    const section = itemId(sectionId);
    abortColoring(book, section);
    return removeSection(book, section);
  });
  handle('activity.removeItem', (id, sectionId, index) => removeItem(bookId(id), itemId(sectionId), int(index, 0, 1000)));
  handle('activity.moveItem', (id, sectionId, index, direction) =>
    moveItem(bookId(id), itemId(sectionId), int(index, 0, 1000), delta(direction)),
  );
  handle('activity.puzzleSvg', (id, sectionId, index, solved) => {
    const book = getActivityBook(bookId(id));
    return puzzleSvg(book, itemId(sectionId), int(index, 0, 1000), solved === true);
  });
  handle('activity.pageImage', (id, name) => pageImage(bookId(id), str(name, 40)));

  registerActivityColoringIpc();

  handle('activity.openExport', (id, path, reveal) => attempt(() => openExport(bookId(id), str(path, 2000), reveal === true)));
}
