// A coloring section's page list as the book record holds it: read, changed
// and saved in one step, so that the record is all a run needs to go on.
import type { ActivityBook } from '../../shared/activity';
import type { ColoringPlan, PlanPage } from '../../shared/coloring';
import { getActivityBook, saveActivityBook } from '../store/activity';
import { coloringSection } from './coloringPages';

export const NO_PLAN = 'This section has no AI page list.';

export function sectionPlan(book: ActivityBook, sectionId: string): ColoringPlan | undefined {
  return coloringSection(book, sectionId).plan;
}

/** Reads the book, applies the change to its list and saves it; a change answering nothing removes the list. */
export function withPlan(bookId: string, sectionId: string, change: (plan: ColoringPlan, book: ActivityBook) => ColoringPlan | undefined): ActivityBook {
  const book = getActivityBook(bookId);
  const plan = sectionPlan(book, sectionId);
  if (!plan) throw new Error(NO_PLAN);
  const next = change(plan, book);
  return saveActivityBook({
    ...book,
    sections: book.sections.map((s): typeof s => {
      if (s.id !== sectionId || s.kind !== 'coloring') return s;
      const { plan: _old, ...rest } = s;
      return next ? { ...rest, plan: next } : rest;
    }),
  });
}

/** As `withPlan`, for the run's own bookkeeping: a book, section or list that is gone is ignored. */
export function quietly(bookId: string, sectionId: string, change: (plan: ColoringPlan) => ColoringPlan | undefined): void {
  try {
    withPlan(bookId, sectionId, change);
  } catch {
    // gone meanwhile: nothing left to record
  }
}

export function entriesBack(pages: readonly PlanPage[]): PlanPage[] {
  return pages.map((p) => (p.status === 'drawing' ? { ...p, status: 'pending' } : p));
}

export function setEntry(plan: ColoringPlan, id: string, change: (entry: PlanPage) => PlanPage): ColoringPlan {
  return { ...plan, pages: plan.pages.map((p) => (p.id === id ? change(p) : p)) };
}

/** The list paused with a note, or done when every entry is; entries in flight go back to pending. */
export function pause(bookId: string, sectionId: string, note: string): void {
  quietly(bookId, sectionId, (plan) => ({
    ...plan,
    state: plan.pages.every((p) => p.status === 'done') ? 'done' : 'paused',
    note,
    pages: entriesBack(plan.pages),
  }));
}
