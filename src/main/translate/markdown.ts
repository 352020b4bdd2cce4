// DeepL and chapter Markdown. A chapter is cut into line segments: structure
// that must not change stays out of the translation, heading, list and quote
// marks stay in front of their text, and the text travels as HTML in which
// inline Markdown is tags that DeepL leaves in place. The client sends the
// texts in as few requests as DeepL's limits allow, one at a time.
import { TRANSLATION_LANGUAGES } from '../../shared/types';
import { ProviderError } from '../ai/errors';
import { getJson, postJson } from '../ai/transport';
import { getKey, hasKey } from '../store/secrets';

export const MAX_TEXTS = 40;
export const MAX_BYTES = 100 * 1024;

const DEFAULT_HOSTS = { free: 'https://api-free.deepl.com', pro: 'https://api.deepl.com' };
const hosts = { ...DEFAULT_HOSTS };

/** Only tests point the client at local fakes; null restores DeepL's own addresses. */
export function setDeeplHosts(patch: Partial<typeof DEFAULT_HOSTS> | null): void {
  Object.assign(hosts, patch ?? DEFAULT_HOSTS);
}

export type DeeplUsage = { used: number; limit: number };

export function hasDeepl(): boolean {
  return hasKey('deepl');
}

/** DeepL's target code of a language name, compared trimmed and in lower case. */
export function deeplCode(language: string): string | undefined {
  const wanted = language.trim().toLowerCase();
  return TRANSLATION_LANGUAGES.find((row) => row.name.toLowerCase() === wanted)?.deepl;
}

function requireKey(): { key: string; base: string } {
  const key = getKey('deepl');
  if (!key) throw new ProviderError('deepl', 'No DeepL API key set', false);
  return { key, base: key.trim().endsWith(':fx') ? hosts.free : hosts.pro };
}

function authorization(key: string): Record<string, string> {
  return { authorization: `DeepL-Auth-Key ${key}` };
}

type TranslateReply = { translations?: Array<{ text?: unknown }> };

/** Batches of at most MAX_TEXTS texts and MAX_BYTES bytes; a larger text goes alone. */
function batches(texts: readonly string[]): string[][] {
  const out: string[][] = [];
  let batch: string[] = [];
  let size = 0;
  for (const text of texts) {
    const bytes = Buffer.byteLength(text, 'utf8');
    if (batch.length > 0 && (batch.length >= MAX_TEXTS || size + bytes > MAX_BYTES)) {
      out.push(batch);
      batch = [];
      size = 0;
    }
    batch.push(text);
    size += bytes;
  }
  if (batch.length > 0) out.push(batch);
  return out;
}

/** Translates HTML texts, one per input in input order; any failed batch fails the whole call. */
export async function deeplTranslate(texts: readonly string[], target: string, signal?: AbortSignal): Promise<string[]> {
  if (texts.length === 0) return [];
  const { key, base } = requireKey();
  const result: string[] = [];
  for (const batch of batches(texts)) {
    const reply = (await postJson(
      'deepl',
      `${base}/v2/translate`,
      authorization(key),
      { text: batch, target_lang: target, tag_handling: 'html', ignore_tags: ['code', 'keep'], preserve_formatting: true },
      signal,
    )) as TranslateReply | null;
    const entries = Array.isArray(reply?.translations) ? reply.translations : [];
    if (entries.length !== batch.length) {
      throw new ProviderError('deepl', `DeepL returned ${entries.length} of ${batch.length} translations`, true);
    }
    for (const entry of entries) result.push(typeof entry?.text === 'string' ? entry.text : '');
  }
  return result;
}

export async function deeplUsage(): Promise<DeeplUsage> {
  const { key, base } = requireKey();
  const reply = (await getJson('deepl', `${base}/v2/usage`, authorization(key))) as Record<string, unknown> | null;
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return { used: count(reply?.character_count), limit: count(reply?.character_limit) };
}

// ---- Segments ----

export type Segment = { prefix: string; text?: string };

const FENCE = /^\s*(```|~~~)/;
const KEEP_LINE = /^\s*(!\[[^\]]*\]\([^)]*\)\s*$|\||<!--|-{3,}\s*$|\*{3,}\s*$|_{3,}\s*$)/;
const PREFIX = /^(\s*(?:#{1,6}\s+|>\s?|[-*+]\s+|\d+[.)]\s+))/;

export function segment(markdown: string): Segment[] {
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n');
  const segments: Segment[] = [];
  let paragraph: string[] = [];
  let fenced = false;
  const close = () => {
    if (paragraph.length === 0) return;
    segments.push({ prefix: '', text: paragraph.join(' ') });
    paragraph = [];
  };
  for (const line of lines) {
    if (FENCE.test(line)) {
      close();
      fenced = !fenced;
      segments.push({ prefix: line });
    } else if (fenced || line.trim() === '' || KEEP_LINE.test(line)) {
      close();
      segments.push({ prefix: line });
    } else {
      const mark = PREFIX.exec(line);
      if (mark) {
        close();
        segments.push({ prefix: mark[1], text: line.slice(mark[1].length) });
      } else {
        paragraph.push(line.trim());
      }
    }
  }
  close();
  return segments;
}

/** The translated Markdown: each text segment takes the next translation, on one line. */
export function join(segments: readonly Segment[], translated: readonly string[]): string {
  let next = 0;
  return segments
    .map((piece) => {
      if (piece.text === undefined) return piece.prefix;
      const text = next < translated.length ? (translated[next]) : piece.text;
      next += 1;
      return piece.prefix + (text.includes('\n') ? text.replace(/\s*\n\s*/g, ' ') : text).trim();
    })
    .join('\n');
}

// ---- Inline Markdown and HTML ----

// Placeholders are private-use characters only: no letter, digit or markup
// character, so neither the inline rules nor a numeric keep-term can touch one.
const OPEN = '\uE000';
const CLOSE = '\uE001';

const MARKS: string[] = [];

function mark(index: number): string {
  let made = MARKS[index];
  if (made === undefined) {
    let digits = '';
    for (const digit of String(index)) digits += String.fromCharCode(0xe010 + Number(digit));
    made = `${OPEN}${digits}${CLOSE}`;
    if (index < 1000) MARKS[index] = made;
  }
  return made;
}

const MARK = /\uE000([\uE010-\uE019]+)\uE001/g;

function markIndex(digits: string): number {
  let value = 0;
  for (const char of digits) value = value * 10 + (char.charCodeAt(0) - 0xe010);
  return value;
}

function putBack(text: string, held: readonly string[]): string {
  return text.replace(MARK, (whole, digits: string) => held[markIndex(digits)] ?? whole);
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'", amp: '&' };

function escapeHtml(text: string): string {
  return /[&<>]/.test(text) ? text.replace(/[&<>]/g, (char) => ESCAPES[char]) : text;
}

// One pass from left to right, which reads `&amp;lt;` as `&lt;` just as
// replacing `&amp;` last would.
function unescapeHtml(text: string): string {
  return text.includes('&') ? text.replace(/&(lt|gt|quot|#39|apos|amp);/g, (_whole, name: string) => ENTITIES[name]) : text;
}

// Inside a tag when a `>` comes before the next `<`.
function insideTag(text: string, at: number): boolean {
  const close = text.indexOf('>', at);
  if (close < 0) return false;
  const open = text.indexOf('<', at);
  return open < 0 || close < open;
}

const termPatterns = new Map<string, RegExp>();

// One alternation, longest term first, so that where two terms start at the
// same place the longer one wins; matches never overlap.
function termPattern(terms: readonly string[]): RegExp | null {
  const list = [...new Set(terms.map((term) => escapeHtml(term.trim())).filter((term) => term !== ''))].sort((a, b) => b.length - a.length);
  if (list.length === 0) return null;
  const key = list.join('\u0000');
  let pattern = termPatterns.get(key);
  if (!pattern) {
    const alternatives = list.map((term) => term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
    pattern = new RegExp(`(?<![\\p{L}\\p{N}])(?:${alternatives})(?![\\p{L}\\p{N}])`, 'gu');
    if (termPatterns.size > 50) termPatterns.clear();
    termPatterns.set(key, pattern);
  }
  return pattern;
}

/** Wraps each standalone occurrence of a term in keep tags, outside tags. */
function wrapTerms(text: string, terms: readonly string[]): string {
  const pattern = termPattern(terms);
  if (!pattern) return text;
  return text.replace(pattern, (term: string, at: number) => (insideTag(text, at) ? term : `<keep>${term}</keep>`));
}

/** One segment's or field's Markdown as the HTML DeepL gets. */
export function inlineToHtml(text: string, terms: readonly string[] = []): string {
  const held: string[] = [];
  const hold = (value: string) => {
    held.push(value);
    return mark(held.length - 1);
  };
  // Code spans and attribute values wait behind placeholders, so that no
  // inline rule and no keep-term reaches into them.
  let html = text.includes('`') ? text.replace(/`([^`]+)`/g, (_whole, code: string) => hold(`<code>${escapeHtml(code)}</code>`)) : text;
  html = escapeHtml(html);
  const attribute = (value: string) => hold(value.replace(/"/g, '&quot;'));
  if (html.includes('](')) {
    if (html.includes('![')) {
      html = html.replace(/!\[([^\]]*)\]\(([^\s)]+)\)/g, (_whole, caption: string, source: string) => `<img alt="${attribute(caption)}" src="${attribute(source)}"/>`);
    }
    html = html.replace(/\[([^\]]+)\]\(([^\s)]+)\)/g, (_whole, label: string, target: string) => `<a href="${attribute(target)}">${label}</a>`);
  }
  if (html.includes('**') || html.includes('__')) {
    html = html.replace(/\*\*(.+?)\*\*|__(.+?)__/g, '<b>$1$2</b>');
  }
  if (html.includes('*') || html.includes('_')) {
    html = html.replace(/(?<![\w*])\*(?!\s)(.+?)(?<!\s)\*(?![\w*])|(?<![\w_])_(?!\s)(.+?)(?<!\s)_(?![\w_])/g, '<i>$1$2</i>');
  }
  html = wrapTerms(html, terms);
  return held.length > 0 ? putBack(html, held) : html;
}

/** DeepL's HTML back as Markdown. */
export function htmlToInline(html: string): string {
  // Code contents are held aside until the very end, so no tag rule and no
  // second unescape changes what the author wrote between backticks.
  if (!html.includes('<')) return unescapeHtml(html);
  const held: string[] = [];
  let text = !/<code/i.test(html)
    ? html
    : html.replace(/<code(?:\s[^>]*)?>([\s\S]*?)<\/code>/gi, (_whole, code: string) => {
        held.push(`\`${unescapeHtml(code)}\``);
        return mark(held.length - 1);
      });
  const lower = text.toLowerCase();
  if (lower.includes('<keep') || lower.includes('</keep')) text = text.replace(/<\/?keep>/gi, '');
  // Attribute values are unescaped once, with the whole text below.
  if (lower.includes('<img')) {
    text = text.replace(/<img\b([^>]*?)\/?>/gi, (_whole, attributes: string) => `![${attr(attributes, 'alt')}](${attr(attributes, 'src')})`);
  }
  if (lower.includes('<a')) {
    text = text.replace(/<a\b([^>]*)>([\s\S]*?)<\/a>/gi, (_whole, attributes: string, label: string) => `[${label}](${attr(attributes, 'href')})`);
  }
  if (lower.includes('<b') || lower.includes('</b')) text = text.replace(/<\/?b(?:\s[^>]*)?>/gi, '**');
  if (lower.includes('<i') || lower.includes('</i')) text = text.replace(/<\/?i(?:\s[^>]*)?>/gi, '*');
  if (text.includes('<')) text = text.replace(/<\/?[a-zA-Z][^>]*>/g, '');
  text = unescapeHtml(text);
  return held.length > 0 ? putBack(text, held) : text;
}

const ATTRIBUTES = { alt: /\balt="([^"]*)"/i, src: /\bsrc="([^"]*)"/i, href: /\bhref="([^"]*)"/i };

function attr(attributes: string, name: keyof typeof ATTRIBUTES): string {
  const found = ATTRIBUTES[name].exec(attributes);
  return found ? (found[1]) : '';
}
