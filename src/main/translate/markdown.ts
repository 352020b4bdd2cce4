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
export function batches(texts: readonly string[]): string[][] {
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
        segments.push({ prefix: mark[1] as string, text: line.slice(mark[1]!.length) });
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
      const text = next < translated.length ? (translated[next] as string) : piece.text;
      next += 1;
      return piece.prefix + text.replace(/\s*\n\s*/g, ' ').trim();
    })
    .join('\n');
}

// ---- Inline Markdown and HTML ----

// Placeholders are private-use characters only: no letter, digit or markup
// character, so neither the inline rules nor a numeric keep-term can touch one.
const OPEN = '\uE000';
const CLOSE = '\uE001';

function mark(index: number): string {
  let digits = '';
  for (const digit of String(index)) digits += String.fromCharCode(0xe010 + Number(digit));
  return `${OPEN}${digits}${CLOSE}`;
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

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function unescapeHtml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

// Inside a tag when a `>` comes before the next `<`.
function insideTag(text: string, at: number): boolean {
  const close = text.indexOf('>', at);
  if (close < 0) return false;
  const open = text.indexOf('<', at);
  return open < 0 || close < open;
}

/** Wraps each standalone occurrence of a term in keep tags, in one pass; the longer term wins. */
function wrapTerms(text: string, terms: readonly string[]): string {
  const list = [...new Set(terms.map((term) => escapeHtml(term.trim())).filter((term) => term !== ''))].sort(
    (a, b) => b.length - a.length,
  );
  if (list.length === 0) return text;
  let out = '';
  let at = 0;
  while (at < text.length) {
    const before = at > 0 ? (text[at - 1] as string) : '';
    const term = LETTER_OR_DIGIT.test(before)
      ? undefined
      : list.find((candidate) => {
          if (!text.startsWith(candidate, at)) return false;
          const after = text.charAt(at + candidate.length);
          return !LETTER_OR_DIGIT.test(after) && !insideTag(text, at);
        });
    if (term) {
      out += `<keep>${term}</keep>`;
      at += term.length;
    } else {
      out += text[at];
      at += 1;
    }
  }
  return out;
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
  let html = text.replace(/`([^`]+)`/g, (_whole, code: string) => hold(`<code>${escapeHtml(code)}</code>`));
  html = escapeHtml(html);
  const attribute = (value: string) => hold(value.replace(/"/g, '&quot;'));
  html = html.replace(/!\[([^\]]*)\]\(([^\s)]+)\)/g, (_whole, caption: string, source: string) => `<img alt="${attribute(caption)}" src="${attribute(source)}"/>`);
  html = html.replace(/\[([^\]]+)\]\(([^\s)]+)\)/g, (_whole, label: string, target: string) => `<a href="${attribute(target)}">${label}</a>`);
  html = html.replace(/\*\*(.+?)\*\*|__(.+?)__/g, (_whole, stars: string | undefined, lines: string | undefined) => `<b>${stars ?? lines}</b>`);
  html = html.replace(/(?<![\w*])\*(?!\s)(.+?)(?<!\s)\*(?![\w*])|(?<![\w_])_(?!\s)(.+?)(?<!\s)_(?![\w_])/g, (_whole, star: string | undefined, line: string | undefined) => `<i>${star ?? line}</i>`);
  html = wrapTerms(html, terms);
  return putBack(html, held);
}

/** DeepL's HTML back as Markdown. */
export function htmlToInline(html: string): string {
  // Code contents are held aside until the very end, so no tag rule and no
  // second unescape changes what the author wrote between backticks.
  const held: string[] = [];
  let text = html.replace(/<code(?:\s[^>]*)?>([\s\S]*?)<\/code>/gi, (_whole, code: string) => {
    held.push(`\`${unescapeHtml(code)}\``);
    return mark(held.length - 1);
  });
  text = text.replace(/<\/?keep>/gi, '');
  // Attribute values are unescaped once, with the whole text below.
  text = text.replace(/<img\b([^>]*?)\/?>/gi, (_whole, attributes: string) => `![${attr(attributes, 'alt')}](${attr(attributes, 'src')})`);
  text = text.replace(/<a\b([^>]*)>([\s\S]*?)<\/a>/gi, (_whole, attributes: string, label: string) => `[${label}](${attr(attributes, 'href')})`);
  text = text.replace(/<\/?b(?:\s[^>]*)?>/gi, '**').replace(/<\/?i(?:\s[^>]*)?>/gi, '*');
  text = text.replace(/<\/?[a-zA-Z][^>]*>/g, '');
  text = unescapeHtml(text);
  return putBack(text, held);
}

function attr(attributes: string, name: string): string {
  const found = new RegExp(`\\b${name}="([^"]*)"`, 'i').exec(attributes);
  return found ? (found[1] as string) : '';
}
