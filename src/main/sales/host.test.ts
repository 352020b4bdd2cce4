/*
 * Feeds the address and record rules of the hosted sales page with typed, stored and malformed
 * values and compares what comes back, with no network or disk involved. Functions that refuse by
 * throwing go through one helper that turns the error into text, so a table can list accepted and
 * refused input side by side. The record cases build on the domain and address cases, because a
 * publish record is cleaned with the same parsing and a part that fails there ends up empty
 * instead of raising an error.
 */
import { describe, expect, it } from 'vitest';
import { dnsAdvice, isAllowedSalesUrl, parseDomain, projectSlug, publicUrl, sanitizeDns, sanitizePublish } from './host';

/**
 * Turns a thrown error into "fails: " plus its message, so a test checks the exact wording of a
 * refusal with the same matcher it uses for a normal result.
 */
function outcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    return `fails: ${(error as Error).message}`;
  }
}

describe('parseDomain', () => {
  // The order of steps decides several rows. Scheme and path go before the port, so
  // "read.example.com:8443" loses ":8443" at the end of the string. The last row is 127 × 2 + 3 =
  // 257 characters, and the limit of 253 is checked before the labels. The 64-letter label is one
  // over the 63 that a label may have.
  it.each([
    ['HTTPS://Shop.Example.COM/books?x=1#top', 'shop.example.com'],
    ['example.com.', 'example.com'],
    ['read.example.com:8443', 'read.example.com'],
    ['  my-book.example.org  ', 'my-book.example.org'],
    ['my book.example.com', 'fails: Enter a domain like book.example.com'],
    ['javascript:alert(1)', 'fails: Enter a domain like book.example.com'],
    ['localhost', 'fails: Enter a domain like book.example.com'],
    ['-bad.example.com', 'fails: Enter a domain like book.example.com'],
    [`${'a'.repeat(64)}.com`, 'fails: Enter a domain like book.example.com'],
    ['', 'fails: Enter a domain like book.example.com'],
    ['my-book.vercel.app', 'fails: Use your own domain, not a Vercel URL.'],
    ['https://old.now.sh/', 'fails: Use your own domain, not a Vercel URL.'],
    [`${'a.'.repeat(127)}com`, 'fails: That domain is too long.'],
  ])('%s reads as %s', (raw, expected) => {
    expect(outcome(() => parseDomain(raw))).toBe(expected);
  });
});

describe('projectSlug', () => {
  it('drops accents, falls back to "book" and keeps to 36 letters of title', () => {
    expect(projectSlug('Café Crème', 'cafe-creme-1a2b3c')).toMatch(/^quillary-cafe-creme-[0-9a-f]{8}$/);
    // Every character here becomes a hyphen and the outer hyphens are trimmed, which leaves an
    // empty slug and brings in "book".
    expect(projectSlug('!!! ???', 'x-1')).toMatch(/^quillary-book-[0-9a-f]{8}$/);
    const long = projectSlug('The Very Long Title Of A Book About Many Things Indeed', 'id');
    // Dropping the first and last parts leaves the title's slug alone. The cut at 36 falls right
    // after "about-", so the slug ends in a hyphen; splitting yields an empty part there and
    // joining restores it, which keeps the count at 36.
    expect(long.split('-').slice(1, -1).join('-')).toHaveLength(36);
  });

  it('gives two books of one title two projects', () => {
    // Book ids begin with the title's slug, so their first letters agree.
    const first = projectSlug('Balcony Gardening', 'balcony-gardening-a1b2c3');
    const second = projectSlug('Balcony Gardening', 'balcony-gardening-d4e5f6');
    expect(first).not.toBe(second);
    // The same title and id must give the same name again, since the name holds nothing random.
    expect(projectSlug('Balcony Gardening', 'balcony-gardening-a1b2c3')).toBe(first);
  });
});

describe('publicUrl and dnsAdvice', () => {
  it('keeps the bare host and advises A for apex, CNAME below it', () => {
    expect(publicUrl(' HTTP://my-site-1.vercel.app/path?q#x ')).toBe('https://my-site-1.vercel.app');
    // Without its scheme this is just "/", and cutting from the slash on leaves no host.
    expect(outcome(() => publicUrl('https:///'))).toBe('fails: Vercel did not return a URL.');
    expect(dnsAdvice('example.com')).toEqual([{ type: 'A', name: 'example.com', value: '76.76.21.21' }]);
    expect(dnsAdvice('read.example.com')).toEqual([{ type: 'CNAME', name: 'read.example.com', value: 'cname.vercel-dns.com' }]);
  });
});

describe('sanitizeDns and sanitizePublish', () => {
  it('keeps complete, distinct rows, at most eight', () => {
    const row = { type: 'txt', domain: '_vercel.example.com', value: 'vc-domain-verify=1' };
    const six = [row, { ...row }, { type: 'A', name: 'example.com', value: '76.76.21.21' }, { type: 'CNAME', name: 'www.example.com', value: 'x' }, { type: 'TXT', name: 'a', value: 'b' }, { type: 'TXT', name: 'a', value: 'c' }];
    // Six rows become five: the copied first row goes, while the last two stay because they share
    // type and name but differ in value.
    expect(sanitizeDns(six)).toHaveLength(5);
    expect(sanitizeDns(six)[0]).toEqual({ type: 'TXT', name: '_vercel.example.com', value: 'vc-domain-verify=1' });
    expect(sanitizeDns([{ type: 'A', name: '', value: '1' }, 'x', null])).toEqual([]);
    expect(sanitizeDns(Array.from({ length: 12 }, (_, i) => ({ type: 'A', name: `h${i}`, value: '1' })))).toHaveLength(8);
    expect(sanitizeDns('A example.com')).toEqual([]);
    // An object as name reads as empty text, so the row counts as incomplete.
    expect(sanitizeDns([{ type: 'A', name: { host: 'example.com' }, value: '1' }])).toEqual([]);
  });

  it('reads no record without a project, and drops a domain that no longer passes', () => {
    expect(sanitizePublish({ projectId: ' ', projectName: '' })).toBeUndefined();
    expect(sanitizePublish('quillary-x')).toBeUndefined();
    expect(sanitizePublish(null)).toBeUndefined();
    // The app domain is refused and becomes empty, which also turns the stored `domainVerified:
    // true` into false; the DNS rows stay because nothing is verified.
    expect(
      sanitizePublish({ projectId: 'prj_1', projectName: ' Quillary_Soil!-ab ', domain: 'soil.vercel.app', domainVerified: true, deploymentUrl: 'soil-1.vercel.app/x', dns: [{ type: 'a', name: 'n', value: 'v' }] }),
    ).toEqual({ projectId: 'prj_1', projectName: 'quillarysoil-ab', deploymentUrl: 'https://soil-1.vercel.app', domain: '', domainVerified: false, dns: [{ type: 'A', name: 'n', value: 'v' }] });
    // A project name alone is enough for a record. With the domain verified, its DNS row is
    // dropped as no longer needed.
    expect(sanitizePublish({ projectName: 'p', teamId: ' team_1 ', domain: 'Example.com', domainVerified: true, dns: [{ type: 'A', name: 'n', value: 'v' }], deploymentUrl: '' })).toEqual({
      projectId: '', projectName: 'p', teamId: 'team_1', deploymentUrl: '', domain: 'example.com', domainVerified: true, dns: [],
    });
  });
});

describe('isAllowedSalesUrl', () => {
  const record = { projectId: 'p', projectName: 'p', deploymentUrl: 'https://soil-1abc.vercel.app', domain: 'soil.example.com', domainVerified: true, dns: [] };
  // App domains pass without a record, but only over https and only as the end of the host:
  // "vercel.app.evil.com" ends in "evil.com". Other hosts need a record whose domain or deployment
  // host matches exactly.
  it.each([
    ['https://anything.vercel.app/', undefined, true],
    ['https://old.now.sh', undefined, true],
    ['http://anything.vercel.app/', undefined, false],
    ['https://vercel.app.evil.com/', undefined, false],
    ['https://soil.example.com/page', record, true],
    ['https://SOIL.example.com', record, true],
    ['https://soil.example.com', undefined, false],
    ['https://other.example.com', record, false],
    ['javascript:alert(1)', record, false],
    ['not a url', record, false],
    ['file:///etc/passwd', record, false],
  ])('%s with %o: %s', (url, publish, expected) => {
    expect(isAllowedSalesUrl(url, publish)).toBe(expected);
  });
});
