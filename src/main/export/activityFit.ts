// The fit check of an activity book's printed texts, made in the rendering
// browser on the laid-out document: a page whose word list or author text does
// not stand inside the page (and above its page number) gets more list columns
// and smaller type, down to a floor; word-search instructions that still do not
// fit move to a page of their own; what fits nowhere fails the export.
import type { LayoutFit } from '../activity/html';
import { isRecord } from '../../shared/isRecord';

const LIST_MIN_PT = 7;
const TEXT_MIN_PT = 8;
const MAX_COLUMNS = 10;
const FOOT_IN = 0.35;

export type FitAnswer = { lists: LayoutFit['lists']; texts: LayoutFit['texts']; apart: string[]; failed: string[] };

/**
 * Runs in the document as a text, so that no compiled helper travels with it.
 * Every step sets the same inline style the layout writes for a chosen fit.
 */
const SEARCH = String.raw`(config) => {
  const foot = config.footIn * 96;
  const near = 0.5;
  function within(page) {
    const box = page.getBoundingClientRect();
    const floor = page.querySelector(':scope > .folio') ? box.bottom - foot : box.bottom;
    const inside = (r) => (r.width === 0 && r.height === 0) || (r.top >= box.top - near && r.bottom <= floor + near && r.left >= box.left - near && r.right <= box.right + near);
    const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!node.nodeValue.trim() || !parent || parent.closest('.folio') || parent.closest('svg')) continue;
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) if (!inside(r)) return false;
    }
    for (const el of page.querySelectorAll('svg, img, .blank-word')) {
      if (el.parentElement && el.parentElement.closest('svg')) continue;
      if (!inside(el.getBoundingClientRect())) return false;
    }
    for (const li of page.querySelectorAll('ul.words li')) if (li.scrollWidth > li.clientWidth + 1) return false;
    return true;
  }
  const answer = { lists: {}, texts: {}, apart: [], failed: [] };
  for (const page of document.querySelectorAll('section.page')) {
    const marked = [page, ...page.querySelectorAll('[data-fit]')].filter((el) => el.hasAttribute('data-fit'));
    if (marked.length === 0 || within(page)) continue;
    const ids = [...new Set(marked.map((el) => el.dataset.fit))];
    const of = (id) => marked.filter((el) => el.dataset.fit === id);
    const list = ids.find((id) => id.startsWith('list:'));
    const texts = ids.filter((id) => id.startsWith('text:'));
    const listSteps = [];
    if (list) {
      const first = of(list)[0];
      const pt = Number(first.dataset.pt);
      const columns = Number(first.dataset.columns);
      for (let size = pt; size >= config.listMinPt - 1e-9; size -= 0.5) {
        for (let c = columns; c <= config.maxColumns; c++) listSteps.push([c, size]);
      }
    } else listSteps.push(null);
    const base = new Map(texts.map((id) => [id, Number(of(id)[0].dataset.pt)]));
    const rounds = texts.length === 0 ? 1 : 1 + Math.max(0, ...[...base.values()].map((pt) => Math.ceil((pt - config.textMinPt) / 0.5)));
    let found = false;
    search: for (let k = 0; k < rounds; k++) {
      const sizes = new Map(texts.map((id) => [id, Math.max(config.textMinPt, base.get(id) - 0.5 * k)]));
      for (const id of texts) for (const el of of(id)) el.style.fontSize = sizes.get(id) + 'pt';
      for (const step of listSteps) {
        if (step) for (const el of of(list)) { el.style.columns = String(step[0]); el.style.fontSize = step[1] + 'pt'; }
        if (!within(page)) continue;
        if (step) answer.lists[list] = { columns: step[0], pt: step[1] };
        for (const id of texts) answer.texts[id] = sizes.get(id);
        found = true;
        break search;
      }
    }
    if (found) continue;
    const movable = texts.filter((id) => of(id).some((el) => el.hasAttribute('data-apart')));
    if (movable.length > 0) answer.apart.push(...movable);
    else answer.failed.push(marked[0].dataset.title || '');
  }
  return answer;
}`;

export function fitScript(): string {
  const config = { footIn: FOOT_IN, listMinPt: LIST_MIN_PT, textMinPt: TEXT_MIN_PT, maxColumns: MAX_COLUMNS };
  return `(${SEARCH})(${JSON.stringify(config)})`;
}

/** The browser's answer as a record; a window that laid nothing out (no answer) has nothing to change. */
export function readFitAnswer(value: unknown): FitAnswer {
  const answer: FitAnswer = { lists: {}, texts: {}, apart: [], failed: [] };
  if (!isRecord(value)) return answer;
  if (isRecord(value.lists)) {
    for (const [id, choice] of Object.entries(value.lists)) {
      if (isRecord(choice) && typeof choice.columns === 'number' && typeof choice.pt === 'number') answer.lists[id] = { columns: choice.columns, pt: choice.pt };
    }
  }
  if (isRecord(value.texts)) for (const [id, pt] of Object.entries(value.texts)) if (typeof pt === 'number') answer.texts[id] = pt;
  if (Array.isArray(value.apart)) answer.apart = value.apart.filter((id): id is string => typeof id === 'string');
  if (Array.isArray(value.failed)) answer.failed = value.failed.filter((title): title is string => typeof title === 'string');
  return answer;
}

/** Whether the answer asks for nothing new. */
export function settled(answer: FitAnswer): boolean {
  return Object.keys(answer.lists).length === 0 && Object.keys(answer.texts).length === 0 && answer.apart.length === 0 && answer.failed.length === 0;
}

export function mergeFit(fit: LayoutFit, answer: FitAnswer): LayoutFit {
  return {
    lists: { ...fit.lists, ...answer.lists },
    texts: { ...fit.texts, ...answer.texts },
    apart: [...new Set([...fit.apart, ...answer.apart])],
  };
}

export function noFitMessage(title: string, trim: string): string {
  return `${title}: the text does not fit on a ${trim} page; shorten it.`;
}
