// Requests of the copy-editing tools and the fact check. The AI operations and the two that
// change a chapter answer an IpcResult with their argument checks inside; the
// readers and the dismissal answer plain values.
import { checkChapter, dismissIssue, fixIssues, storedChecks } from './checks';
import { factCheckChapter, storedFacts } from './facts';
import { polishChapter, regenerateChapter, replacePassage, rewriteChapter, rewritePassage } from './rewrite';
import { originality, replaceInBook, scanBook } from './text';
import { attempt, handle } from '../core/ipc';
import { bookId, chapterNum, chapterNums, refuse, str } from '../../shared/validate/basic';

/** The ids of the issues to fix: a list of at most 500, each text of at most 40 characters. */
function issueIdList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 500) refuse('Invalid issue list', 'a list of at most 500 issue ids', value);
  return value.map((id) => str(id, 40));
}

export function registerEditingIpc(): void {
  handle('editing.check', (id, num) => attempt(() => checkChapter(id, num)));
  handle('editing.storedChecks', (id) => storedChecks(id));
  handle('editing.fixIssues', (id, num, issueIds) =>
    attempt(() => {
      // The list is looked at before the book, whatever the book id.
      const ids = issueIdList(issueIds);
      return fixIssues(bookId(id), chapterNum(num), ids);
    }),
  );
  handle('editing.dismissIssue', (id, num, issueId) => dismissIssue(id, num, issueId));
  handle('editing.polish', (id, num) => attempt(() => polishChapter(id, num)));
  handle('editing.rewrite', (id, num, instructions) =>
    attempt(() => rewriteChapter(id, num, instructions)),
  );
  handle('editing.regenerate', (id, num, notes) =>
    attempt(() => regenerateChapter(id, num, notes)),
  );
  handle('editing.rewritePassage', (id, num, passage, instructions) =>
    attempt(() => rewritePassage(id, num, passage, instructions)),
  );
  handle('editing.replacePassage', (id, num, passage, replacement) =>
    attempt(() => replacePassage(id, num, passage, replacement)),
  );
  handle('editing.find', (id, search, options) => attempt(() => scanBook(id, search, options)));
  handle('editing.replaceAll', (id, search, replacement, options, chapters) =>
    attempt(() =>
      replaceInBook(
        id,
        search,
        replacement,
        options,
        chapters === undefined || chapters === null ? [] : chapterNums(chapters),
      ),
    ),
  );
  handle('editing.repeatedPhrases', (id) => originality(id));
  handle('editing.factCheck', (id, num) => attempt(() => factCheckChapter(id, num)));
  handle('editing.storedFacts', (id) => storedFacts(id));
}
