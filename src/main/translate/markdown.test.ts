/*
 * Checks the inline Markdown and HTML conversion, the cutting and joining of chapters, and the
 * DeepL client's batching, host choice and errors. The conversions are pure string tests; the
 * client tests talk to two local servers, one in the place of each DeepL host, and read the
 * requests these recorded. Setup before each test gives a new temporary shell, resets both servers
 * and points the client at them, so a test that needs a key sets it itself. The last group runs
 * the official client against the same servers, to show that they answer as it expects.
 */
import * as deepl from 'deepl-node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deeplRequest, startDeeplFake, type DeeplReply } from '../../../test/fakes/deepl';
import type { EngineFake } from '../../../test/fakes/server';
import { setKey } from '../store/secrets';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { deeplCode, deeplTranslate, deeplUsage, htmlToInline, inlineToHtml, join, MAX_BYTES, segment, setDeeplHosts } from './markdown';

/**
 * The ":fx" ending is what makes the client choose the free host; a key without it goes to the pro
 * host.
 */
const FREE_KEY = 'free-key-0000:fx';
const PRO_KEY = 'pro-key-1111';
let free: EngineFake;
let pro: EngineFake;
let temp: TempShell;

// The servers start once for all tests, and their addresses are known only after this, so the
// hosts are set in beforeEach.
beforeAll(async () => {
  [free, pro] = await Promise.all([startDeeplFake(FREE_KEY), startDeeplFake(PRO_KEY)]);
});
afterAll(() => Promise.all([free.close(), pro.close()]));
beforeEach(() => {
  temp = installTempShell();
  free.reset();
  pro.reset();
  setDeeplHosts({ free: free.url, pro: pro.url });
});
afterEach(() => {
  // The hosts are module state in the client, so they must be put back or they would outlive the
  // test.
  setDeeplHosts(null);
  temp.done();
});

describe('inline Markdown as HTML and back', () => {
  // Rows use asterisks for italic and bold because htmlToInline writes only those: `_a_` would
  // come back as `*a*` and fail the comparison.
  it.each<[string, string[]]>([
    ['a **b** and `x < y` & c', []],
    ['code holding markup: `<div>`, `<b>x</b>` and an entity `&amp;`', []],
    ['a link [the shop](https://shop.example/?a=1&b=2) and [quoted](https://x.example/"q") here', []],
    ['In 2024 we kept 2 hives: `hive 2` and `2`, with Ana Lee and Ana', ['2', '2024', 'Ana Lee', 'Ana']],
    ['bare & and < and > and &lt; typed as text', []],
    ['a picture ![The "old" hive & more](images/hive_01.png) inline, *italic* and **bold**', []],
    ['a link under [a_b_c](https://x.example/_next_/a_b) and `a*b*c`', []],
  ])('survives the round trip: %s', (text, terms) => {
    expect(htmlToInline(inlineToHtml(text, terms))).toBe(text);
  });

  it('writes the forms DeepL receives', () => {
    expect(inlineToHtml('a **b** and `x < y` & c')).toBe('a <b>b</b> and <code>x &lt; y</code> &amp; c');
    // The shorter term is given first, yet "Ana Lee" is wrapped whole because terms are tried
    // longest first. "Anagram" stays bare since a letter follows the match.
    expect(inlineToHtml('Ana Lee met Ana. Anagram!', ['Ana', 'Ana Lee'])).toBe('<keep>Ana Lee</keep> met <keep>Ana</keep>. Anagram!');
    // Terms match by exact case.
    expect(inlineToHtml('Met ana', ['Ana'])).toBe('Met ana');
    // The link target also contains the term but waits behind a placeholder while terms are
    // wrapped, so only the label gets keep tags.
    expect(inlineToHtml('[Ana](https://ana.example/Ana)', ['Ana'])).toBe('<a href="https://ana.example/Ana"><keep>Ana</keep></a>');
    // Quotes in a target are escaped, as a bare one would end the href attribute early.
    expect(inlineToHtml('[x](https://a.example/"b")')).toBe('<a href="https://a.example/&quot;b&quot;">x</a>');
    expect(inlineToHtml('2 and `2`', ['2'])).toBe('<keep>2</keep> and <code>2</code>');
    expect(inlineToHtml('_a_ and __b__')).toBe('<i>a</i> and <b>b</b>');
  });

  it('drops tags DeepL adds and decodes its entities', () => {
    // Tags without a Markdown form are removed before entities are decoded, so decoded angle
    // brackets can't be mistaken for tags.
    expect(htmlToInline('<span class="x" lang="de">Er sagte &quot;ja&quot; &#39;n&#39; &amp; ging</span>')).toBe('Er sagte "ja" \'n\' & ging');
    expect(htmlToInline('<i>a</i> <b>b</b> <img alt="c" src="d.png">')).toBe('*a* **b** ![c](d.png)');
  });
});

describe('chapter segments', () => {
  it('keeps marks in front, structure out of the translation, and joins line by line', () => {
    // Joined with CRLF below to cover the line-ending step too. The two plain lines in a row form
    // one paragraph and so one text.
    const chapter = [
      '# Tools', '- a rake', '2) weed', '> Be patient.', '', 'We dig.', 'Then we plant.', '```js', 'let a = 1;', '```',
      '![A hive](images/hive.png)', '| a | b |', '***', '<!-- note -->', '  ',
    ].join('\r\n');
    const segments = segment(chapter);
    expect(segments.slice(0, 4)).toEqual([
      { prefix: '# ', text: 'Tools' },
      { prefix: '- ', text: 'a rake' },
      { prefix: '2) ', text: 'weed' },
      { prefix: '> ', text: 'Be patient.' },
    ]);
    expect(segments.filter((s) => s.text !== undefined).map((s) => s.text)).toEqual(['Tools', 'a rake', 'weed', 'Be patient.', 'We dig. Then we plant.']);
    // Index 4 is the blank line and 5 the paragraph. From 6 on come the fenced code, picture,
    // table row, rule, comment and whitespace line, none of which is translated.
    expect(segments.slice(6).every((s) => s.text === undefined)).toBe(true);
    // Without translations each text falls back to its original, so only the line endings and the
    // merged paragraph differ from the input.
    expect(join(segments, [])).toBe(chapter.replace(/\r\n/g, '\n').replace('We dig.\nThen we plant.', 'We dig. Then we plant.'));
    // Two translations for five texts: the rest keep their original wording. A line break inside a
    // reply becomes one space, since it would otherwise start a new Markdown line.
    expect(join(segments, ['Werkzeuge', 'ein\n  Rechen'])).toMatch(/^# Werkzeuge\n- ein Rechen\n2\) weed\n/);
  });
});

/**
 * The translation requests in the order received; usage requests are left out.
 */
const body = (fake: EngineFake) => fake.requests.filter((r) => r.path === '/v2/translate').map((r) => deeplRequest(r));

describe('the DeepL client', () => {
  it('batches within the text and byte limits, one request at a time, and sends no source language', async () => {
    setKey('deepl', PRO_KEY);
    expect(await deeplTranslate([], 'DE')).toEqual([]);
    expect(pro.requests).toHaveLength(0);

    // One text more than MAX_TEXTS, so the batches hold 40 and 1. The server answers in upper
    // case, which shows that order survives the split.
    const short = Array.from({ length: 41 }, (_, i) => `text ${i}`);
    expect(await deeplTranslate(short, 'DE')).toEqual(short.map((t) => t.toUpperCase()));
    expect(body(pro).map((b) => b.texts.length)).toEqual([40, 1]);
    // Compares the full set of fields, so a source language added to the request would fail here.
    expect(body(pro)[0]?.fields).toEqual({
      text: short.slice(0, 40), target_lang: 'DE', tag_handling: 'html', ignore_tags: ['code', 'keep'], preserve_formatting: true,
    });

    pro.reset();
    // The limit is 102,400 bytes. Two texts of 40,960 make 81,920 and fit; a third would make
    // 122,880 and opens a new batch. The 153,600-byte text can't join it and goes alone, and "z"
    // can't join that one, giving 2, 1, 1, 1.
    const big = 'x'.repeat(40 * 1024);
    const huge = 'y'.repeat(150 * 1024);
    await deeplTranslate([big, big, big, huge, 'z'], 'DE');
    const sizes = body(pro).map((b) => b.texts.reduce((sum, t) => sum + Buffer.byteLength(t), 0));
    expect(body(pro).map((b) => b.texts.length)).toEqual([2, 1, 1, 1]);
    expect(sizes.slice(0, 2).every((size) => size <= MAX_BYTES)).toBe(true);
    // A text over the limit is sent whole, not split, which is why the size check above covers
    // only the first two batches.
    expect(sizes[2]).toBe(150 * 1024);
  });

  it('sends a ":fx" key to the free host and others to the pro host, for translation and usage alike', async () => {
    setKey('deepl', FREE_KEY);
    await deeplTranslate(['a'], 'FR');
    expect(await deeplUsage()).toEqual({ used: 12_345, limit: 500_000 });
    expect([free.requests.length, pro.requests.length]).toEqual([2, 0]);
    setKey('deepl', PRO_KEY);
    // Both servers get different numbers, so the result itself tells which host answered. The free
    // server's count stays at the 2 requests made earlier.
    free.script({ usage: { count: 1, limit: 2 } } as DeeplReply);
    pro.script({ usage: { count: 7, limit: 9 } } as DeeplReply);
    expect(await deeplUsage()).toEqual({ used: 7, limit: 9 });
    expect([free.requests.length, pro.requests.length]).toEqual([2, 1]);
  });

  it('fails on a short reply, an error status and a missing key', async () => {
    // No key has been set in this test's shell yet, so the call fails before any request.
    await expect(deeplTranslate(['a'], 'DE')).rejects.toMatchObject({ message: 'No DeepL API key set', retriable: false });
    setKey('deepl', PRO_KEY);
    // One translation too few fails the whole batch, because results are matched to texts by
    // position. The error is marked retriable.
    pro.script({ short: 1 } as DeeplReply);
    await expect(deeplTranslate(Array.from({ length: 40 }, () => 'a'), 'DE')).rejects.toMatchObject({ message: 'DeepL returned 39 of 40 translations', retriable: true });
    // The two scripted replies serve the next two calls in turn: 456 is final, while 429 may be
    // tried again.
    pro.script({ status: 456 }, { status: 429 });
    await expect(deeplTranslate(['a'], 'DE')).rejects.toMatchObject({ message: 'deepl HTTP 456: Quota exceeded', retriable: false });
    await expect(deeplTranslate(['a'], 'DE')).rejects.toMatchObject({ retriable: true, status: 429 });
    setKey('deepl', 'wrong-key');
    await expect(deeplUsage()).rejects.toMatchObject({ status: 403 });
  });

  it('finds the DeepL code whatever the case', () => {
    // An unknown language gives undefined, not an error; the caller decides what to do with it.
    expect([deeplCode(' french '), deeplCode('Chinese (Simplified)'), deeplCode('Klingon')]).toEqual(['FR', 'ZH-HANS', undefined]);
  });
});

describe('the fake DeepL server', () => {
  it('answers the official client: HTML translation with ignored tags, and usage', async () => {
    const client = new deepl.Translator(PRO_KEY, { serverUrl: pro.url, maxRetries: 0 });
    // Text inside the ignored tags comes back unchanged while the rest is in upper case, so the
    // answer shows that the tags were respected.
    const [result] = await client.translateText(['Hello <code>x &lt; y</code> <keep>Ana</keep>'], null, 'de', { tagHandling: 'html', ignoreTags: ['code', 'keep'] });
    expect(result?.text).toBe('HELLO <code>x &lt; y</code> <keep>Ana</keep>');
    const usage = await client.getUsage();
    expect([usage.character?.count, usage.character?.limit]).toEqual([12_345, 500_000]);
    const refused = new deepl.Translator('other', { serverUrl: pro.url, maxRetries: 0 });
    await expect(refused.getUsage()).rejects.toBeInstanceOf(deepl.AuthorizationError);
  });
});
