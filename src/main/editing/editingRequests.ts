// Requests of the copy-editing tools and the fact check. The AI operations and the two that
// change a chapter answer an IpcResult with their argument checks inside; the
// readers and the dismissal answer plain values.
import { checkChapter, dismissIssue, fixIssues, storedChecks } from './checks';
import { factCheckChapter, storedFacts } from './facts';
import { polishChapter, regenerateChapter, replacePassage, rewriteChapter, rewritePassage } from './rewrite';
import { originality, replaceInBook, scanBook } from './text';
import { attempt, handle } from '../ipc';
import { chapterNums, int, optStr, refuse, str } from '../validate/basic';
import { findOptions } from '../validate/editing';

/** The ids of the issues to fix: a list of at most 500, each text of at most 40 characters. */
function issueIdList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 500) refuse('Invalid issue list', 'a list of at most 500 issue ids', value);
  return value.map((id) => str(id, 40));
}

function chapter(num: unknown): number {
  return int(num, 1, 60);
}

export function registerEditingIpc(): void {
  handle('editing.check', (id, num) => attempt(() => checkChapter(str(id, 80), chapter(num))));
  handle('editing.storedChecks', (id) => storedChecks(str(id, 80)));
  handle('editing.fixIssues', (id, num, issueIds) =>
    attempt(() => {
      // The list is looked at before the book, whatever the book id.
      const ids = issueIdList(issueIds);
      return fixIssues(str(id, 80), chapter(num), ids);
    }),
  );
  handle('editing.dismissIssue', (id, num, issueId) => dismissIssue(str(id, 80), chapter(num), str(issueId, 40)));
  handle('editing.polish', (id, num) => attempt(() => polishChapter(str(id, 80), chapter(num))));
  handle('editing.rewrite', (id, num, instructions) =>
    attempt(() => rewriteChapter(str(id, 80), chapter(num), str(instructions, 4000))),
  );
  handle('editing.regenerate', (id, num, notes) =>
    attempt(() => regenerateChapter(str(id, 80), chapter(num), optStr(notes, 4000))),
  );
  handle('editing.rewritePassage', (id, num, passage, instructions) =>
    attempt(() => rewritePassage(str(id, 80), chapter(num), str(passage, 6000), optStr(instructions, 2000))),
  );
  handle('editing.replacePassage', (id, num, passage, replacement) =>
    attempt(() => replacePassage(str(id, 80), chapter(num), str(passage, 6000), str(replacement, 24_000))),
  );
  handle('editing.find', (id, search, options) => attempt(() => scanBook(str(id, 80), str(search, 500), findOptions(options))));
  handle('editing.replaceAll', (id, search, replacement, options, chapters) =>
    attempt(() =>
      replaceInBook(
        str(id, 80),
        str(search, 500),
        str(replacement, 2000),
        findOptions(options),
        chapters === undefined || chapters === null ? [] : chapterNums(chapters),
      ),
    ),
  );
  handle('editing.repeatedPhrases', (id) => originality(str(id, 80)));
  handle('editing.factCheck', (id, num) => attempt(() => factCheckChapter(str(id, 80), chapter(num))));
  handle('editing.storedFacts', (id) => storedFacts(str(id, 80)));
}
