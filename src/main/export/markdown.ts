// The Markdown manuscript: the book's own Markdown, one section after another.
// Every section numbers its notes from 1, so each label is prefixed with its
// section's id: the joined file holds each note once.
import { relabelFootnotes } from '../../shared/footnotes';
import { printedNumber } from './bookHtml';
import { escapeCitation, type ExportModel, type ExportSection } from './model';
import { byLetter } from './pending';

/** The index as the Word file prints it: a bold letter, then each term with its chapter numbers. */
function markdownIndex(model: ExportModel): string {
  if (!model.index) return '';
  return byLetter(model.index)
    .map((group) => {
      const lines = group.entries.map((entry) => {
        const nums = entry.chapters.map((num) => printedNumber(model, num)).filter((n) => n > 0);
        return `- ${escapeCitation(entry.term)}, ${model.labels.chapter} ${nums.join(', ')}`;
      });
      return `**${escapeCitation(group.letter)}**\n\n${lines.join('\n')}`;
    })
    .join('\n\n');
}

function sectionText(section: ExportSection, model: ExportModel): string {
  // Picture links lead from the exports folder back to the book's images folder.
  const own = section.role === 'index' ? markdownIndex(model) : relabelFootnotes(section.markdown, (label) => `${section.id}-${label}`);
  const text = own.replaceAll('](images/', '](../images/');
  if (section.role === 'copyright') return text;
  return `# ${section.title}\n\n${text}`;
}

/** The Markdown manuscript of the model: a head, then every section but the contents. */
export function markdown(model: ExportModel): string {
  const author = model.pub.author.trim();
  const head = [
    `# ${model.title}`,
    model.pub.subtitle.trim() ? `_${model.pub.subtitle.trim()}_` : '',
    model.seriesLine,
    author ? `${model.labels.by} ${author}` : '',
  ]
    .filter(Boolean)
    .join('\n\n');
  const sections = model.sections.filter((s) => s.role !== 'toc').map((s) => sectionText(s, model));
  return `${[head, ...sections].join('\n\n---\n\n')}\n`;
}
