// Stands in for the activity requests that have no handler yet in this build:
// each one reaches the real operation, so the pages meet the real store, run
// and exports. A request that has its own handler keeps it.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { addAiColoringPage, addImageColoringPage, addPatternPages, addPdfColoringPage, type SinglePageOptions } from '../src/main/activity/coloringPages';
import {
  discardPlan,
  editPlan,
  jobProgress,
  morePlanPages,
  pauseColoring,
  planColoring,
  retryFailed,
  startColoring,
  type PlanPatch,
} from '../src/main/activity/coloringRun';
import { suggestColoringIdeas } from '../src/main/activity/suggestions';
import { imageChain } from '../src/main/ai/images';
import {
  activityCoverPreview,
  activityFrontJpeg,
  clearActivityCoverArt,
  designActivityCover,
  exportActivityCover,
  generateActivityCover,
  setActivityCover,
  uploadActivityCover,
  type CoverPatch,
} from '../src/main/export/activityCover';
import { exportActivityPdf, type ActivityEdition } from '../src/main/export/activityPdf';
import { attempt, registeredRequests, replaceHandler, type Handler } from '../src/main/ipc';
import { pickFile } from '../src/main/pickers';
import { getActivityBook } from '../src/main/store/activity';
import type { RequestName } from '../src/shared/requests';

/**
 * Turns an absent argument into the text 'undefined', not into an empty string, so entries with an
 * optional idea apply `?? ''` before calling it.
 */
const s = (value: unknown) => String(value);

/**
 * Arguments arrive from the page as unknown, so each entry converts or casts them before calling
 * the operation. Four entries return their result bare: imageEngine, coloringProgress, setCover
 * and clearCoverArt. The others run inside attempt, and the pages depend on that difference in the
 * shape of the answer.
 */
const STAND_INS: Partial<Record<RequestName, Handler>> = {
  'activity.imageEngine': () => imageChain()[0] ?? null,
  'activity.suggestColoringIdeas': (id, theme, count, audience) => attempt(() => suggestColoringIdeas(s(id), s(theme), Number(count), s(audience))),
  'activity.aiPage': (id, section, subject, input) => attempt(() => addAiColoringPage(s(id), s(section), s(subject), input as SinglePageOptions)),
  'activity.picturePage': (id, section, input) =>
    attempt(async () => {
      // The dialog opens inside attempt, so a failure to show it takes the same route as a failure
      // to add the page.
      const path = await pickFile('Choose a picture', 'Images', ['jpg', 'jpeg', 'png', 'webp']);
      // A cancelled dialog answers null and adds nothing. The spread comes after the default, so
      // an input of { detail: 5 } gives 5, while an input without that key keeps 3.
      return path === null ? null : addImageColoringPage(s(id), s(section), path, { detail: 3, ...(input as SinglePageOptions) });
    }),
  'activity.patternPages': (id, section, kind, audience, count) =>
    attempt(() => addPatternPages(s(id), s(section), s(kind), audience as SinglePageOptions['audience'], Number(count))),
  'activity.choosePdf': () =>
    attempt(async () => {
      const path = await pickFile('Choose a PDF of your pages', 'PDF', ['pdf']);
      // The page gets the bare file name, not the folder it came from, together with the whole
      // file read into memory at once.
      return path === null ? null : { name: basename(path), bytes: new Uint8Array(readFileSync(path)) };
    }),
  'activity.pdfPage': (id, section, png, label) => attempt(() => addPdfColoringPage(s(id), s(section), png as Uint8Array, s(label))),
  'activity.planColoring': (id, section, plan) => attempt(() => planColoring(s(id), s(section), plan as Parameters<typeof planColoring>[2])),
  'activity.morePlanPages': (id, section, count) => attempt(() => morePlanPages(s(id), s(section), Number(count))),
  'activity.editPlan': (id, section, patch) => attempt(() => editPlan(s(id), s(section), patch as PlanPatch)),
  'activity.startColoring': (id, section) => attempt(() => startColoring(s(id), s(section))),
  'activity.pauseColoring': (id, section) => attempt(() => pauseColoring(s(id), s(section))),
  'activity.retryFailed': (id, section) => attempt(() => retryFailed(s(id), s(section))),
  'activity.discardPlan': (id, section) => attempt(() => discardPlan(s(id), s(section))),
  'activity.coloringProgress': (id, section) => jobProgress(s(id), s(section)),
  'activity.setCover': (id, patch) => setActivityCover(s(id), patch as CoverPatch),
  'activity.coverArt': (id, idea) => attempt(() => generateActivityCover(s(id), s(idea ?? ''))),
  'activity.designCover': (id, idea, options) =>
    attempt(() => designActivityCover(s(id), s(idea ?? ''), { usePages: true, back: true, ...(options as object) })),
  'activity.uploadCoverArt': (id, hasTitle) =>
    attempt(async () => {
      const path = await pickFile('Choose cover art', 'Images', ['jpg', 'jpeg', 'png', 'webp']);
      // Only a literal true counts as having a title; a missing argument or a truthy string
      // becomes false.
      return path === null ? null : uploadActivityCover(s(id), path, hasTitle === true);
    }),
  'activity.clearCoverArt': (id) => clearActivityCoverArt(s(id)),
  'activity.coverPreview': (id, view) => attempt(() => activityCoverPreview(s(id), view === 'wrap' ? 'wrap' : 'front')),
  'activity.exportCover': (id) => attempt(() => exportActivityCover(s(id))),
  'activity.exportPdf': (id, options) =>
    attempt(async () => {
      // With no options at all this is an empty object, which leads to the 'kdp' edition, no cover
      // and answers that are not split off.
      const o = (options ?? {}) as { edition?: ActivityEdition; withCover?: boolean; splitAnswers?: boolean };
      // The book is read once, so the cover and the pages are made from the same record.
      const book = getActivityBook(s(id));
      // The front cover is rendered only on request, and the export waits for it because the image
      // goes into the same call.
      const cover = o.withCover === true ? new Uint8Array(await activityFrontJpeg(book)) : undefined;
      return exportActivityPdf(book, { edition: o.edition ?? 'kdp', cover, splitAnswers: o.splitAnswers === true });
    }),
};

/** Puts the stand-ins in place of missing handlers; answers the names stood in for. */
export function standInForMissing(): string[] {
  const have = new Set(registeredRequests());
  const missing = (Object.keys(STAND_INS) as RequestName[]).filter((name) => !have.has(name));
  // The cast drops the undefined that Partial adds; it holds because the names come from the
  // table's own keys.
  for (const name of missing) replaceHandler(name, STAND_INS[name] as Handler);
  return missing;
}
