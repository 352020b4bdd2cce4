// The author profiles editor on the settings page in the real window: saving
// fields, photos through the scripted file dialog, the default profile,
// applying a profile to a book and deleting profiles with their photos.
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { shootAndCheck } from '../test/page/browser';
import { launchApp, type LaunchedApp } from './harness';
import { ROOFTOP_BEES, SEEN, cleanUpAfterEach } from './helpers';

const HINT = 'No author profile yet. Add one so new books get your name, imprint, bio and photo.';

const started = cleanUpAfterEach();

type Stored = { defaultId: string; profiles: Array<{ id: string; name: string; publisher: string; bio: string; photo?: string }> };

function stored(app: LaunchedApp): Stored {
  const file = join(app.dataDir, 'authorProfiles.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Stored) : { defaultId: '', profiles: [] };
}

/** Calls the page bridge as the page's code does. */
function bridge<T>(page: Page, group: string, op: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([g, o, a]) => (window as unknown as { quillary: Record<string, Record<string, (...x: unknown[]) => Promise<unknown>>> }).quillary[g][o](...a),
    [group, op, args] as const,
  ) as Promise<T>;
}

describe('the author profiles editor', () => {
  it('adds, edits, gives a photo to, applies and deletes profiles', async () => {
    const files = mkdtempSync(join(tmpdir(), 'quillary-photos-'));
    started.folders.push(files);
    const fakePhoto = join(files, 'holiday.png');
    writeFileSync(fakePhoto, 'this is not a picture at all');
    const png = join(files, 'portrait.png');
    await sharp({ create: { width: 480, height: 600, channels: 3, background: '#a05a2c' } }).png().toFile(png);
    const jpg = join(files, 'portrait.jpg');
    await sharp({ create: { width: 600, height: 400, channels: 3, background: '#2c5aa0' } }).jpeg().toFile(jpg);

    const launched = await launchApp({
      settings: SEEN,
      dialogs: { openFile: [[fakePhoto], [png], [jpg]] },
    });
    started.app = launched.app;
    const { page, app } = launched;

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText(HINT).waitFor();

    // The first profile becomes the default.
    await page.getByRole('button', { name: 'Add profile' }).click();
    const first = page.locator('.profile-card').first();
    await first.waitFor();
    expect(await page.getByText(HINT).count()).toBe(0);
    expect(await first.getByRole('radio', { name: 'Default for new books' }).isChecked()).toBe(true);
    const id = stored(app).profiles[0].id;
    expect(stored(app).defaultId).toBe(id);

    // Leaving a field saves what stands in all three.
    await first.getByLabel('Author name').fill('Mara Quill');
    await first.getByLabel('Publisher / imprint').fill('Hive House');
    await first.getByLabel('Bio').fill('Mara keeps bees on a city roof.');
    await first.getByLabel('Author name').focus();
    await expect.poll(() => stored(app).profiles[0]).toMatchObject({ name: 'Mara Quill', publisher: 'Hive House', bio: 'Mara keeps bees on a city roof.' });
    // The field holds no more than can be stored.
    await first.getByLabel('Publisher / imprint').fill('P'.repeat(250));
    expect((await first.getByLabel('Publisher / imprint').inputValue()).length).toBe(200);
    await first.getByLabel('Publisher / imprint').fill('Hive House');
    await first.getByLabel('Bio').focus();

    // A file that only looks like a picture is refused and changes nothing.
    await first.getByRole('button', { name: 'Add photo' }).click();
    await page.getByText('Choose a JPEG or PNG photo.').waitFor();
    expect(await first.getByText('No photo').count()).toBe(1);
    expect(stored(app).profiles[0].photo).toBeUndefined();
    expect(app.dialogCalls.at(-1)).toMatchObject({ kind: 'openFile', title: 'Choose an author photo' });

    // A real photo: the error goes, the preview shows, and Change replaces it.
    await first.getByRole('button', { name: 'Add photo' }).click();
    const preview = first.getByRole('img', { name: 'Photo of Mara Quill' });
    await preview.waitFor();
    expect(await page.getByText('Choose a JPEG or PNG photo.').count()).toBe(0);
    const pngPreview = await preview.getAttribute('src');
    expect(pngPreview).toMatch(/^data:image\/png;base64,/);
    expect(readFileSync(join(app.dataDir, 'profiles', `${id}.png`))).toEqual(readFileSync(png));
    await first.getByRole('button', { name: 'Change' }).click();
    await expect.poll(() => preview.getAttribute('src')).not.toBe(pngPreview);
    expect(readdirSync(join(app.dataDir, 'profiles'))).toEqual([`${id}.jpg`]);
    expect(await shootAndCheck(page, 'profiles', { card: '.profile-card' })).toEqual([]);

    // Applied to a book: its publishing details take the name, imprint, bio and a copy of the photo.
    const book = await bridge<{ id: string }>(page, 'books', 'create', ROOFTOP_BEES);
    const publishing = await bridge<Record<string, unknown>>(page, 'books', 'applyProfile', book.id, id);
    expect(publishing).toMatchObject({ profileId: id, author: 'Mara Quill', publisher: 'Hive House', aboutAuthor: 'Mara keeps bees on a city roof.', authorPhoto: 'author-photo.jpg' });
    const bookJson = JSON.parse(readFileSync(join(app.booksDir, book.id, 'book.json'), 'utf8')) as { publishing: Record<string, unknown> };
    expect(bookJson.publishing).toMatchObject({ profileId: id, author: 'Mara Quill', authorPhoto: 'author-photo.jpg' });
    expect(readFileSync(join(app.booksDir, book.id, 'author-photo.jpg'))).toEqual(readFileSync(jpg));

    // A second profile; choosing it as the default, then deleting it, hands the default back.
    await page.getByRole('button', { name: 'Add profile' }).click();
    await expect.poll(() => page.locator('.profile-card').count()).toBe(2);
    const second = page.locator('.profile-card').nth(1);
    expect(await second.getByRole('radio').isChecked()).toBe(false);
    // Marked once the main process has answered.
    await second.getByRole('radio', { name: 'Default for new books' }).click();
    const secondId = stored(app).profiles[1].id;
    await expect.poll(() => second.getByRole('radio').isChecked()).toBe(true);
    expect(await first.getByRole('radio').isChecked()).toBe(false);
    expect(stored(app).defaultId).toBe(secondId);
    await second.getByRole('button', { name: 'Delete profile' }).click();
    await expect.poll(() => page.locator('.profile-card').count()).toBe(1);
    await expect.poll(() => first.getByRole('radio').isChecked()).toBe(true);
    expect(stored(app).defaultId).toBe(id);

    // Remove takes the photo away; deleting the last profile brings the hint back and leaves no default.
    await first.getByRole('button', { name: 'Remove' }).click();
    await first.getByText('No photo').waitFor();
    expect(readdirSync(join(app.dataDir, 'profiles'))).toEqual([]);
    await first.getByRole('button', { name: 'Delete profile' }).click();
    await page.getByText(HINT).waitFor();
    expect(stored(app)).toEqual({ defaultId: '', profiles: [] });
    // The book keeps its own copy.
    expect(existsSync(join(app.booksDir, book.id, 'author-photo.jpg'))).toBe(true);
  });
});
