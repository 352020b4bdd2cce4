// Requests of the copy-editing tools and the fact check. The AI operations and the two that
// change a chapter answer an IpcResult with their argument checks inside; the
// readers and the dismissal answer plain values.
import { checkChapter, dismissIssue, fixIssues, storedChecks } from './checks';
import { factCheckChapter, storedFacts } from './facts';
import { polishChapter, regenerateChapter, replacePassage, rewriteChapter, rewritePassage } from './rewrite';
import { originality, replaceInBook, scanBook } from './text';
import { attempt, handle } from '../core/ipc';
import { bookId, chapterNum, chapterNums, optStr, refuse, str } from '../../shared/validate/basic';
import { findOptions } from '../../shared/validate/editing';

/** The ids of the issues to fix: a list of at most 500, each text of at most 40 characters. */
function issueIdList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 500) refuse('Invalid issue list', 'a list of at most 500 issue ids', value);
  return value.map((id) => str(id, 40));
}

export function registerEditingIpc(): void {
  handle('editing.check', (id, num) => attempt(() => checkChapter(bookId(id), chapterNum(num))));
  handle('editing.storedChecks', (id) => storedChecks(bookId(id)));
  handle('editing.fixIssues', (id, num, issueIds) =>
    attempt(() => {
      // The list is looked at before the book, whatever the book id.
      const ids = issueIdList(issueIds);
      return fixIssues(bookId(id), chapterNum(num), ids);
    }),
  );
  handle('editing.dismissIssue', (id, num, issueId) => dismissIssue(bookId(id), chapterNum(num), str(issueId, 40)));
  handle('editing.polish', (id, num) => attempt(() => polishChapter(bookId(id), chapterNum(num))));
  handle('editing.rewrite', (id, num, instructions) =>
    attempt(() => rewriteChapter(bookId(id), chapterNum(num), str(instructions, 4000))),
  );
  handle('editing.regenerate', (id, num, notes) =>
    attempt(() => regenerateChapter(bookId(id), chapterNum(num), optStr(notes, 4000))),
  );
  handle('editing.rewritePassage', (id, num, passage, instructions) =>
    attempt(() => rewritePassage(bookId(id), chapterNum(num), str(passage, 6000), optStr(instructions, 2000))),
  );
  handle('editing.replacePassage', (id, num, passage, replacement) =>
    attempt(() => replacePassage(bookId(id), chapterNum(num), str(passage, 6000), str(replacement, 24_000))),
  );
  handle('editing.find', (id, search, options) => attempt(() => scanBook(bookId(id), str(search, 500), findOptions(options))));
  handle('editing.replaceAll', (id, search, replacement, options, chapters) =>
    attempt(() =>
      replaceInBook(
        bookId(id),
        str(search, 500),
        str(replacement, 2000),
        findOptions(options),
        chapters === undefined || chapters === null ? [] : chapterNums(chapters),
      ),
    ),
  );
  handle('editing.repeatedPhrases', (id) => originality(bookId(id)));
  handle('editing.factCheck', (id, num) => attempt(() => factCheckChapter(bookId(id), chapterNum(num))));
  handle('editing.storedFacts', (id) => storedFacts(bookId(id)));
}
