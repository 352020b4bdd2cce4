/*
 * Drives the widgets in a real browser page, where focus, modal dialogs and disabled buttons
 * behave as they do for a user. Each test shows one widget through hooks on the fixture's window,
 * acts on it, and reads back the recorded calls. Requests stay pending until the test settles
 * them, which makes the states in between observable. Rendering happens on the page's own time, so
 * changes are mostly polled for rather than read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureForEachTest } from '../../../test/page/browser';
import type { WidgetsWindow } from '../../../test/page/widgets';

declare const window: WidgetsWindow;

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
const FIXTURE = new URL('../../../test/page/widgets.tsx', import.meta.url).pathname;

/**
 * Reassigned as each test's fixture opens; the helpers below read it when called, so they reach
 * the current page.
 */
let page: Page;
fixtureForEachTest(FIXTURE, (opened) => (page = opened));

/**
 * The callback runs inside the browser and cannot see this module's variables, so name and options
 * travel as a serialized argument.
 */
const show = (name: string, options: Record<string, unknown> = {}) => page.evaluate(([n, o]) => window.show(n, o), [name, options] as const);
const calls = () => page.evaluate(() => window.calls);
/**
 * Ends the pending request, as a success or a failure, with the given value.
 */
const settle = (ok: boolean, value?: unknown) => page.evaluate(([o, v]) => window.settle(o, v), [ok, value] as const);

describe('DeletableCard', () => {
  it('names an untitled card, focuses Keep, and Keep closes the confirmation', async () => {
    await show('card', { title: '' });
    const remove = page.locator('#card-delete-b1');
    expect(await remove.getAttribute('aria-label')).toBe('Delete this book');
    expect(await remove.getAttribute('title')).toBe('Delete this book');
    await remove.click();
    await expect.poll(() => page.locator('#card-confirm-b1').textContent()).toContain('Delete “Untitled” and all its files?');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Keep');
    await page.getByRole('button', { name: 'Keep' }).click();
    expect(await page.locator('#card-confirm-b1').count()).toBe(0);
    // An empty record shows that Keep closed the confirmation without asking for a deletion.
    expect(await calls()).toEqual([]);
  });

  it('disables both buttons while deleting, ignores a second press, and closes after a failure', async () => {
    await show('card', { title: 'Harbour Lights' });
    expect(await page.locator('#card-delete-b1').getAttribute('aria-label')).toBe('Delete Harbour Lights');
    await page.locator('#card-delete-b1').click();
    await page.locator('#card-delete-yes-b1').click();
    await expect.poll(() => page.locator('#card-delete-yes-b1').isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Keep' }).isDisabled()).toBe(true);
    // `force` skips the wait for the button to become enabled, which would otherwise hang here;
    // the press reaches a disabled button and must add no second delete.
    await page.locator('#card-delete-yes-b1').click({ force: true });
    expect(await calls()).toEqual([['delete']]);
    await settle(false, 'Book not found');
    await expect.poll(() => page.locator('#card-confirm-b1').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Open the book' }).count()).toBe(1);
    expect(await page.locator('#card-delete-b1').count()).toBe(1);
  });
});

describe('Modal', () => {
  it('stays open on Escape while its owner ignores onClose, and keeps the page behind it out of reach', async () => {
    await show('modal', { reacts: false });
    await page.locator('dialog#test-modal[open]').waitFor();
    const dialog = page.locator('dialog#test-modal');
    // `open` is also true for a dialog that leaves the page usable; `:modal` matches only one
    // shown as a modal.
    expect(await dialog.evaluate((d) => (d as HTMLDialogElement).open && d.matches(':modal'))).toBe(true);
    expect(await dialog.getAttribute('aria-label')).toBe('Test dialog');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Got it');
    await page.getByRole('button', { name: 'Inner' }).focus();
    // Two presses in a row, since a browser may let a page cancel one close request and still
    // close the dialog on the next. The count below asks for at least one call, so it holds
    // whether or not both presses are reported.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await dialog.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    expect((await calls()).filter((c) => c[0] === 'close').length).toBeGreaterThanOrEqual(1);
    // A press where the button behind is: the browser has handled it by the time the press returns.
    const behind = await page.getByRole('button', { name: 'Behind', includeHidden: true }).boundingBox();
    // `boundingBox` gives null for an element that is not rendered; without a position the press
    // below would prove nothing.
    if (!behind) throw new Error('The button behind the dialog has no box.');
    // A raw mouse press at the coordinates, because a locator click would first wait for the
    // button to be reachable, which the dialog prevents.
    await page.mouse.click(behind.x + behind.width / 2, behind.y + behind.height / 2);
    expect((await calls()).some((c) => c[0] === 'behind')).toBe(false);
  });

  it('goes when its owner stops showing it', async () => {
    await show('modal', { reacts: true });
    await page.locator('dialog#test-modal[open]').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('dialog#test-modal').count()).toBe(0);
    expect(await calls()).toEqual([['close']]);
  });
});

describe('Thinking', () => {
  it('is a polite status with an optional detail and Stop', async () => {
    await show('thinking', { title: 'Working on this chapter…', detail: '', stop: false });
    const status = page.getByRole('status');
    expect(await status.getAttribute('aria-live')).toBe('polite');
    expect((await status.innerText()).trim()).toBe('Working on this chapter…');
    expect(await page.getByRole('button', { name: 'Stop' }).count()).toBe(0);

    await show('thinking', { title: 'Writing', detail: 'Chapter 2 of 8', stop: true });
    expect(await page.getByRole('status').innerText()).toContain('Chapter 2 of 8');
    // Stop stays usable after a press, so two presses give two calls, unlike the delete button,
    // which is disabled after the first.
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByRole('button', { name: 'Stop' }).click();
    expect(await calls()).toEqual([['stop'], ['stop']]);
  });
});

/**
 * Passed uncalled to `expect.poll`, which calls it again until the options match.
 */
const optionTexts = () => page.locator('#picker option').allTextContents();

describe('ModelPicker', () => {
  it('shows the not-ready form without asking for a list', async () => {
    await show('picker', { ready: false, value: '' });
    expect(await page.locator('#picker').isDisabled()).toBe(true);
    expect(await optionTexts()).toEqual(['Add a key to see models']);
    expect(await page.getByText("Save a key to load this account's models").count()).toBe(1);
    // With a stored value the disabled picker shows that name as its one option instead of the
    // hint, and still loads nothing.
    await show('picker', { ready: false, value: 'gpt-4.1-mini' });
    expect(await optionTexts()).toEqual(['gpt-4.1-mini']);
    expect(await calls()).toEqual([]);
  });

  it('chooses the first model when none is set, and marks a model the list lacks', async () => {
    await show('picker', { value: '' });
    await expect.poll(optionTexts).toEqual(['Loading models…']);
    expect(await page.locator('#picker').isDisabled()).toBe(true);
    await settle(true, { ok: true, value: [{ id: 'm-1', label: 'Model One' }, { id: 'm-2', label: 'm-2' }] });
    await expect.poll(calls).toEqual([['load'], ['choose', 'm-1']]);
    // A label that differs from the id is shown with it; `m-2` has the same text for both and
    // appears once.
    await expect.poll(optionTexts).toEqual(['Model One · m-1', 'm-2', 'Type a model name…']);
    expect(await page.getByText('2 models available').count()).toBe(1);

    await page.evaluate(() => window.setPicker({ value: 'my-own-model' }));
    await expect.poll(optionTexts).toEqual(["my-own-model (not in this account's list)", 'Model One · m-1', 'm-2', 'Type a model name…']);
    // The list held so far stays while it loads again.
    await page.getByRole('button', { name: 'Refresh' }).click();
    // During the reload the loading entry replaces the marked name, and the typing entry is gone
    // until the answer lands.
    await expect.poll(optionTexts).toEqual(['Loading models…', 'Model One · m-1', 'm-2']);
    await settle(true, { ok: true, value: [] });
    await expect.poll(() => page.getByText('0 models available').count()).toBe(1);
  });

  it('switches to typing when the list fails, retries, and stores a typed name trimmed', async () => {
    await show('picker', { value: 'old' });
    // The call itself succeeds; the refusal travels inside the answer as `ok: false`, unlike the
    // failed deletion above.
    await settle(true, { ok: false, error: 'That key was rejected.' });
    const field = page.getByPlaceholder('Model name');
    await expect.poll(() => field.count()).toBe(1);
    expect(await page.getByText('That key was rejected.').count()).toBe(1);
    // No list has arrived yet, so there is none to go back to.
    expect(await page.getByRole('button', { name: 'List' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Retry' }).click();
    // A model without a label is shown by its id alone.
    await settle(true, { ok: true, value: [{ id: 'a' }] });
    await expect.poll(optionTexts).toEqual(["old (not in this account's list)", 'a', 'Type a model name…']);

    await page.locator('#picker').selectOption('__custom__');
    await field.fill('  custom-1  ');
    // Leaving the field is what stores the name: one `choose` is recorded, trimmed, and none for
    // the text as it was filled in.
    await field.blur();
    expect((await calls()).filter((c) => c[0] === 'choose')).toEqual([['choose', 'custom-1']]);
    // It stays in the typing form until List is pressed.
    expect(await field.inputValue()).toBe('custom-1');
    await page.getByRole('button', { name: 'List' }).click();
    await expect.poll(optionTexts).toEqual(["custom-1 (not in this account's list)", 'a', 'Type a model name…']);
  });

  it('leaves an unchanged or blank typed name alone, and tells an empty Ollama how to add a model', async () => {
    await show('picker', { value: 'x', provider: 'ollama' });
    await settle(true, { ok: true, value: [] });
    await expect.poll(() => page.getByText('No models installed. Run: ollama pull llama3.1:8b').count()).toBe(1);
    await page.locator('#picker').selectOption('__custom__');
    const field = page.getByPlaceholder('Model name');
    // The first blur leaves the name as it was, the second leaves only spaces; neither may replace
    // the stored `x`.
    await field.blur();
    await field.fill('   ');
    await field.blur();
    expect((await calls()).filter((c) => c[0] === 'choose')).toEqual([]);
  });

  it('forgets its list when the engine stops being ready, and loads on a raised counter', async () => {
    await show('picker', { value: 'a' });
    await settle(true, { ok: true, value: [{ id: 'a' }] });
    await page.evaluate(() => window.setPicker({ ready: false }));
    // Only the stored name remains; the loaded list is dropped rather than kept for later.
    await expect.poll(optionTexts).toEqual(['a']);
    await page.evaluate(() => window.setPicker({ ready: true }));
    await settle(true, { ok: true, value: [{ id: 'a' }, { id: 'b' }] });
    await page.evaluate(() => window.setPicker({ reload: 1 }));
    // Three loads: the first showing, the return to ready, and the raised `reload`.
    await expect.poll(() => calls().then((c) => c.filter((x) => x[0] === 'load').length)).toBe(3);
  });
});
