// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { resolveArchivePath } from './archivePath';

describe('resolveArchivePath', () => {
  // Each base names a file, so its last segment drops before joining: `OEBPS/Text/c1.xhtml` gives
  // `OEBPS/Text`, and `../Images/a.jpg` then lands in `OEBPS/Images`. Surplus `..` steps stop at
  // the root.
  it.each([
    ['OEBPS/Text/c1.xhtml', '../Images/a.jpg', 'OEBPS/Images/a.jpg'],
    ['OEBPS/Text/c1.xhtml', 'a.jpg', 'OEBPS/Text/a.jpg'],
    ['OEBPS/Text/c1.xhtml', './pics/../a.jpg', 'OEBPS/Text/a.jpg'],
    ['/OEBPS/nav.xhtml', 'Text/c1.xhtml#part', 'OEBPS/Text/c1.xhtml'],
    ['OEBPS/nav.xhtml', '  Text/c1.xhtml?x=1  ', 'OEBPS/Text/c1.xhtml'],
    ['OEBPS/nav.xhtml', '/root.xhtml', 'root.xhtml'],
    ['', 'Text/Cap%C3%ADtulo%201.xhtml', 'Text/Capítulo 1.xhtml'],
    ['', 'Text/Capítulo 1.xhtml', 'Text/Capítulo 1.xhtml'],
    ['OEBPS/c.xhtml', '../../../../a.jpg', 'a.jpg'],
  ])('from %s, %s resolves to %s', (base, reference, expected) => {
    expect(resolveArchivePath(base, reference)).toBe(expected);
  });

  it('resolves against each base in turn when calls alternate between bases', () => {
    // The second pass over the 70 bases, with a root call after each, would expose a result
    // carried over from another base.
    const bases = Array.from({ length: 70 }, (_, n) => `d${n}/p.opf`);
    const resolved = [...bases, ...bases].map((base) => [
      resolveArchivePath(base, 'x.xhtml'),
      resolveArchivePath('', 'x.xhtml'),
    ]);
    expect(resolved).toEqual(
      [...bases, ...bases].map((base) => [base.replace('p.opf', 'x.xhtml'), 'x.xhtml']),
    );
  });

  it.each([
    ['an empty reference', ''],
    ['a blank reference', '   '],
    ['a data URL', 'data:image/png;base64,AAAA'],
    ['an absolute URL', 'https://example.com/a.jpg'],
    ['an absolute URL in capitals', 'HTTP://example.com/a.jpg'],
    ['a protocol-relative URL', '//example.com/a.jpg'],
    ['a javascript: link', 'javascript:alert(1)'],
    ['a bad percent escape', 'a%E0%A4%A.jpg'],
    ['a bare fragment at the root', '#top'],
  ])('gives none for %s', (_name, reference) => {
    // The empty base adds nothing to the path, so null must come from the reference itself; a
    // malformed escape has to give null too, not throw.
    expect(resolveArchivePath('', reference)).toBeNull();
  });

  it('joins plain references exactly as resolving them as URLs would', () => {
    const bases = [
      '',
      'p.opf',
      'OEBPS/content.opf',
      'a b/c%20d/p.opf',
      'x/./y/../z/p.opf',
      '/r/p.opf',
    ];
    // Without `:`, `?`, `#` or `%`, no reference has a scheme, query, fragment or escape, but two
    // `/` picks can still form a leading `//`.
    const letters = [
      'a',
      'Z',
      '0',
      '_',
      '-',
      '.',
      '..',
      '/',
      '~',
      '!',
      "'",
      '(',
      '+',
      ',',
      ';',
      '=',
      '@',
      '&',
      '$',
      '*',
    ];
    // A fixed walk over short references made of the letters a plain path may hold.
    let seed = 7;
    // The fixed seed repeats the same references on every run; the first step gives 1282168116,
    // and modulo 20 that is index 16, `@`.
    const pick = () => letters[(seed = (seed * 1103515245 + 12345) % 2 ** 31) % letters.length];
    for (let n = 0; n < 2_000; n += 1) {
      const reference = Array.from({ length: 1 + (n % 6) }, pick).join('');
      for (const base of bases) {
        const url = new URL(
          reference,
          new URL(base.replace(/^\/+/, ''), 'https://archive.invalid/'),
        );
        const path = decodeURIComponent(url.pathname.replace(/^\/+/, ''));
        // A leading `//` moves the URL to another host, and `.` against the root leaves an empty
        // path; both must resolve to null.
        const expected = url.origin === 'https://archive.invalid' && path !== '' ? path : null;
        // Base and reference sit in both arrays so that a failure shows which pair broke.
        expect([base, reference, resolveArchivePath(base, reference)]).toEqual([
          base,
          reference,
          expected,
        ]);
      }
    }
  });
});
