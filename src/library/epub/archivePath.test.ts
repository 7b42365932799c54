import { describe, expect, it } from 'vitest';
import { resolveArchivePath } from './archivePath';

describe('resolveArchivePath', () => {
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
    expect(resolveArchivePath('', reference)).toBeNull();
  });
});
