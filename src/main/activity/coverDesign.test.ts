import { describe, expect, it } from 'vitest';
import type { ActivityBook, ActivitySection, ColoringPage } from '../../shared/activity';
import type { Sudoku } from '../../shared/sudoku';
import type { WordSearch } from '../../shared/wordSearch';
import { autoBlurb } from '../export/activityCover';
import { coverBrief, designedBackPrompt, designedFrontPrompt, directions, type CoverBrief } from './coverDesign';

function book(sections: ActivitySection[], over: Partial<ActivityBook> = {}): ActivityBook {
  return { id: 'b', title: 'Book', subtitle: '', author: '', trim: '8.5x11', font: 'avenir', answerKey: true, blankBacks: false, sections, createdAt: '', updatedAt: '', ...over };
}

const page = (): ColoringPage => ({ id: 'p', title: '', source: 'ai', file: 'p.png', width: 1, height: 1, createdAt: '' });
const coloring = (title: string, pages: number, plan?: { audience: string; theme: string }): ActivitySection => ({
  id: 'c',
  kind: 'coloring',
  title,
  instructions: '',
  pages: Array.from({ length: pages }, page),
  ...(plan ? { plan: { ...plan, style: 'cute', quality: 'low', pageType: 'lines', state: 'done', pages: [] } } : {}),
});
const sudoku = (title: string, levels: string[], variant = 'classic'): ActivitySection =>
  ({ id: 's', kind: 'sudoku', title, instructions: '', variant, size: 9, level: 'ramp', perPage: 1, puzzles: levels.map((level) => ({ level }) as unknown as Sudoku) }) as ActivitySection;
const words = (count: number): ActivitySection => ({
  id: 'w',
  kind: 'wordsearch',
  title: '',
  instructions: '',
  size: 10,
  level: 'easy',
  puzzles: Array.from({ length: count }, () => ({}) as WordSearch),
});

describe('the cover brief', () => {
  it.each<[string, ActivityBook, Partial<CoverBrief>]>([
    ['a planned coloring book', book([coloring('Kids Fun', 3, { audience: 'kids', theme: 'garden birds' })], { title: 'Relaxing Gardens' }), { kind: 'coloring', audience: 'kids', theme: 'garden birds', badge: '3 Coloring Pages', largePrint: false }],
    ['large print sudoku', book([sudoku('Sudoku', Array<string>(40).fill('easy'))], { subtitle: 'large print puzzles for grandparents' }), { kind: 'sudoku', audience: 'seniors', badge: '40 Sudoku Puzzles', largePrint: true }],
    ['relaxing sudoku', book([sudoku('Sudoku', Array<string>(40).fill('easy'))], { title: 'Sudoku for relaxing evenings' }), { audience: 'adults', largePrint: false }],
    ['a mixed book', book([sudoku('Sudoku', Array<string>(40).fill('easy')), coloring('Forest Animals', 3)]), { kind: 'puzzles', badge: '43 Puzzles & Pages', theme: 'Forest Animals' }],
    ['empty sections', book([coloring('', 0)]), { kind: 'coloring', badge: '' }],
    ['no sections', book([]), { kind: 'puzzles', badge: '', theme: 'Book', audience: 'general' }],
  ])('%s', (_name, b, expected) => {
    expect(coverBrief(b)).toMatchObject(expected);
  });
});

describe('the cover prompts', () => {
  const bare: CoverBrief = { title: 'Birds', subtitle: '', author: '', kind: 'puzzles', audience: 'general', theme: 'birds', badge: '', largePrint: false };

  it('leaves out the lines that do not apply, never two empty lines in a row', () => {
    const prompt = designedFrontPrompt(bare, { random: () => 0 });
    expect(prompt).not.toMatch(/Subtitle|Author line|badge|OWN PAGES|AUTHOR'S IDEA/);
    expect(prompt).not.toContain('\n\n\n');
    expect(prompt).toContain('- Title: "Birds"');
    expect(prompt).toContain('WHO IT IS FOR: puzzle lovers of all ages.');
  });

  it('picks a different look by the random source where the row has several', () => {
    expect(designedFrontPrompt(bare, { random: () => 0 })).not.toBe(designedFrontPrompt(bare, { random: () => 0.99 }));
    expect(directions({ ...bare, kind: 'coloring' }, 2)).toHaveLength(3);
  });

  it('asks for the large-print badge and lettering of a large-print sudoku book, and the own pages by count', () => {
    const prompt = designedFrontPrompt({ ...bare, kind: 'sudoku', audience: 'seniors', largePrint: true, badge: '40 Sudoku Puzzles' }, { random: () => 0 });
    expect(prompt).toContain('FRONT cover of a sudoku puzzle book sold on Amazon');
    expect(prompt).toContain('- A second small badge: "Large Print"');
    expect(prompt).toContain('Extra-large, high-contrast sans-serif lettering; nothing thin or low in contrast.');
    const one = designedFrontPrompt({ ...bare, kind: 'coloring' }, { pages: 1, idea: '  owls  ' });
    expect(one).toContain('the attached image is a page from inside');
    expect(one).toContain("THE AUTHOR'S IDEA (follow it; it overrides the look below where they disagree): owls");
  });

  it('asks the back for no text, names the front as the attached image and keeps the barcode corner plain', () => {
    const prompt = designedBackPrompt(bare);
    expect(prompt).toContain('The attached image is its front cover.');
    expect(prompt).toContain('NO text');
    expect(prompt).toContain('leave the lower-right corner plain');
  });
});

describe('the back text', () => {
  it.each<[string, ActivityBook, string]>([
    [
      'a mixed book',
      book([sudoku('', ['easy', 'medium', 'hard', 'expert', 'easy', 'easy', 'easy', 'easy', 'easy', 'easy', 'easy', 'easy']), sudoku('', [], 'killer'), words(5), coloring('', 20)]),
      'Inside you will find 12 sudoku puzzles (classic and killer) from easy to expert, 5 word searches and 20 coloring pages. Every answer is at the back of the book.',
    ],
    ['coloring alone', book([coloring('', 1)]), 'Inside you will find 1 coloring page.'],
    ['nothing', book([]), 'Inside you will find puzzles to enjoy.'],
  ])('%s', (_name, b, text) => {
    expect(autoBlurb(b)).toBe(text);
  });
});
