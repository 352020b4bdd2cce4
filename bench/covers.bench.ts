// The cover gallery: listing the drafts of 100 books of 20 drafts each, against
// a plain readdir and JSON.parse of the same index files, gathered into one
// list, as the peer; and the
// 280-pixel thumbnail of a 1024 × 1536 PNG draft, against ImageMagick's
// `convert -thumbnail 280x` of the same file.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { addDraft, draftThumb, listLibraryCovers } from '../src/main/store/covers';
import { booksDir, createBook } from '../src/main/store/library';
import { setSettings } from '../src/main/store/settings';
import { installTempShell } from '../test/main/tempShell';
import { time, timeAsync } from './lib';

const PROMPT = `Front cover artwork for a professionally published, bestselling book. Portrait orientation, full bleed, edge to edge.
${'A lone lighthouse keeper stands on wet black rocks at dusk, lamp raised against a rolling storm front. '.repeat(8)}
Style: cinematic movie-poster key art.
Do not include any text, letters, words, numbers, logos, signatures or watermarks.`;

const t = installTempShell();
try {
  setSettings({ booksDir: join(t.root, 'books') });
  for (let i = 0; i < 100; i++) {
    const { id } = createBook({ title: `Book ${i}`, premise: 'A premise.', genre: 'Fiction', audience: 'Adults', tone: 'Warm', language: 'English', chapterCount: 12, wordsPerChapter: 2500 });
    // Drawn drafts keep their image prompt: a brief of about 150 words and the fixed lines, some 1,700 characters.
    for (let d = 0; d < 20; d++) addDraft(id, { kind: d % 2 ? 'back' : 'front', source: 'ai', style: 'cinematic', prompt: PROMPT, engine: 'openai:gpt-image-1', hasText: false, palette: 0 });
  }
  const list = time(40, () => void listLibraryCovers());
  // The peer gathers what it parsed into one list, as any listing must.
  const peer = time(40, () => {
    const dir = booksDir();
    const drafts: unknown[] = [];
    for (const name of readdirSync(dir)) drafts.push(...(JSON.parse(readFileSync(join(dir, name, 'covers', 'index.json'), 'utf8')) as { drafts: unknown[] }).drafts);
  });
  console.log(`covers list library 100 books x 20 drafts: ${list.toFixed(2)} ms`);
  console.log(`covers list library ratio vs plain readdir+parse of the index files: ${(list / peer).toFixed(2)} x`);

  const { id } = createBook({ title: 'Thumbs', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 1000 });
  const art = await sharp({ create: { width: 1024, height: 1536, channels: 3, background: '#335577' } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1536"><circle cx="512" cy="700" r="300" fill="#fc6"/></svg>') }])
    .png()
    .toBuffer();
  const draft = addDraft(id, { kind: 'front', source: 'ai', style: '', prompt: '', engine: '', hasText: false }, art);
  const file = join(booksDir(), id, 'covers', `${draft.id}.png`);
  const out = join(t.root, 'thumb.png');
  const thumb = await timeAsync(20, () => draftThumb(id, draft, 280));
  const convert = time(10, () => void execFileSync('convert', [file, '-thumbnail', '280x', out]));
  console.log(`covers draft thumbnail 280 px of 1024x1536: ${thumb.toFixed(2)} ms`);
  console.log(`covers draft thumbnail ratio vs convert -thumbnail 280x: ${(thumb / convert).toFixed(2)} x`);
} finally {
  t.done();
}
