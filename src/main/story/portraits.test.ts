/*
 * Drives the portrait functions against a temporary book, a local fake of the OpenAI server and
 * real images made with sharp. The fake runs for the whole file, while book, settings, key and
 * codex are set up anew before each test and the fake's script is cleared after it. Results are
 * read back from the portrait folder, the saved codex and the requests the fake recorded.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failure } from '../../../test/engineTests';
import { startOpenAiFake } from '../../../test/fakes/openai';
import type { EngineFake } from '../../../test/fakes/server';
import { setKey } from '../store/secrets';
import { setSettings } from '../store/settings';
import type { TempShell } from '../../../test/main/tempShell';
import { emptyCodex, loadCodex, portraitDir, saveCodex } from './codex';
import { bookInTempShell, entity } from '../../../test/main/storyRecords';
import { generatePortrait, portraitPreview, portraitPrompt, removePortrait, uploadPortrait } from './portraits';

const A = 'aaaaaaaa';
let openai: EngineFake;
let temp: TempShell;
let id: string;

beforeAll(async () => {
  openai = await startOpenAiFake();
});
afterAll(() => openai.close());
beforeEach(() => {
  ({ temp, id } = bookInTempShell(1));
  setSettings({ openaiBaseUrl: `${openai.url}/v1`, imageProvider: 'openai', imageModels: { openai: 'gpt-image-1', gemini: '' } });
  setKey('openai', 'sk-proj-PORTRAITkey0123456789abcdef');
  saveCodex(id, { ...emptyCodex(), entities: [entity(A, 'Mara', { role: 'keeper', description: 'Grey hair.', traits: ['Tall'] })] });
});
afterEach(() => {
  openai.reset();
  temp.done();
});

/**
 * The folder is made when a portrait is first stored, and `readdirSync` throws on a missing one,
 * so no folder counts as no files.
 */
const files = () => (existsSync(portraitDir(id)) ? readdirSync(portraitDir(id)) : []);

async function picture(format: 'png' | 'jpeg', width = 600): Promise<Buffer> {
  return sharp({ create: { width, height: 400, channels: 3, background: '#884422' } })[format]().toBuffer();
}

describe('portraits', () => {
  it('draws a portrait, redraws it as JPEG in place of the PNG, and previews it 240 pixels wide', async () => {
    // The replies are used in order: PNG for the first drawing, JPEG for the second. The stored
    // extension comes from the image bytes.
    openai.script({ image: await picture('png') }, { image: await picture('jpeg') });
    const first = await generatePortrait(id, A, '');
    expect(first.codex.entities[0].portrait).toBe(`${A}.png`);
    const prompt = (openai.requests[0].json as { prompt: string }).prompt;
    expect(prompt).toBe(portraitPrompt(first.codex.entities[0], { title: 'Salt', genre: 'Mystery' }, ''));
    // An empty style falls back to the painterly default. The facts are joined with "; " and
    // closed with a full stop, hence "Grey hair.; Tall.".
    expect(prompt.split('\n')).toEqual([
      'Character portrait for the novel "Salt" (Mystery). Mara, the keeper. Grey hair.; Tall.',
      'Head-and-shoulders portrait, painterly illustration, natural light, muted colours, plain softly blurred background.',
      'No text, no letters, no captions, no watermark.',
    ]);
    await generatePortrait(id, A, 'charcoal sketch');
    // The new name ends in .jpg and would not overwrite the .png, so this holds only because
    // `setPortrait` deletes the old file first.
    expect(files()).toEqual([`${A}.jpg`]);
    expect(loadCodex(id).entities[0].portrait).toBe(`${A}.jpg`);

    const url = await portraitPreview(id, A);
    expect(url).toMatch(/^data:image\/png;base64,/);
    const file = join(temp.root, 'preview.png');
    writeFileSync(file, Buffer.from(url!.split(',')[1], 'base64'));
    // Measured by ImageMagick's `identify`, which must be installed: 600 by 400 scaled to a width
    // of 240 gives a height of 160.
    expect(execFileSync('identify', ['-format', '%w %h', file], { encoding: 'utf8' })).toBe('240 160');
    expect(await portraitPreview(id, 'bbbbbbbb')).toBeNull();
  });

  it('refuses a file over 20 MB and a GIF, keeping the old portrait; removes a portrait whose file is gone', async () => {
    const png = join(temp.root, 'p.png');
    writeFileSync(png, await picture('png'));
    await uploadPortrait(id, A, png);
    expect(files()).toEqual([`${A}.png`]);

    const big = join(temp.root, 'big.png');
    writeFileSync(big, '');
    // Stretches the empty file to 20,971,521 bytes, one over the limit. It holds no image, so the
    // size message shows that the size is tested before the content.
    truncateSync(big, 20 * 1024 * 1024 + 1);
    expect((await failure(uploadPortrait(id, A, big))).message).toBe('That image is over 20 MB');
    const gif = join(temp.root, 'a.gif');
    writeFileSync(gif, await sharp(await picture('png')).gif().toBuffer());
    // The GIF passes the size check and fails when `setPortrait` reads its type, which happens
    // before the old file is deleted; that order keeps the PNG.
    expect((await failure(uploadPortrait(id, A, gif))).message).toBe('Use a JPEG, PNG or WebP image.');
    expect(files()).toEqual([`${A}.png`]);
    expect(loadCodex(id).entities[0].portrait).toBe(`${A}.png`);
    expect((await failure(uploadPortrait(id, 'bbbbbbbb', png))).message).toBe('That entry no longer exists');

    // `removePortrait` deletes with `force`, so a file already gone raises no error and the
    // entry's field is still cleared.
    rmSync(join(portraitDir(id), `${A}.png`));
    expect((await removePortrait(id, A)).codex.entities[0].portrait).toBe('');
    expect(await portraitPreview(id, A)).toBeNull();
    expect((await failure(removePortrait('nobook', A))).message).toBe('Book not found');
  });
});
