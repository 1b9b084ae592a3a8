// The picture and date cleaners of the quotation document.
import { describe, expect, it } from 'vitest';
import { cleanImage, fullDate } from '../../../quotes/document/values';
import { withZone } from '../../support/clock-zone';

describe('cleanImage', () => {
  // A kept value is an embedded PNG, JPEG or WebP in base64, with or without padding, or a
  // relative path under assets with a lower-case extension. Two dots in a row are refused even
  // inside a file name, and so are spaces, queries and a trailing line break.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ+/==', true],
    ['data:image/webp;base64,UklGRg', true],
    ['assets/covers/demo_cover-1.webp', true],
    ['assets/logo_plix.jpg', true],
    ['assets/logo.JPEG', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/gif;base64,R0lGOD', false],
    ['data:image/png,rawdata', false],
    ['data:image/png;base64,abc"onerror=alert(1)', false],
    ['data:image/png;base64,abc\n', false],
    ['assets/../secret.png', false],
    ['assets/a..b.png', false],
    ['assets/a b.png', false],
    ['assets/pic.png?x=1', false],
    ['/assets/pic.png', false],
    ['https://example.invalid/pic.png', false],
    ['javascript:alert(1)//.png', false],
    ['', false],
  ])('%s → kept %s', (value, kept) => {
    // A picture comes back unchanged or as an empty string; nothing is repaired and nothing is
    // thrown.
    expect(cleanImage(value)).toBe(kept ? value : '');
  });

  it('refuses anything but text, and text over a million code units', () => {
    for (const value of [undefined, null, 42, { src: 'assets/a.png' }]) expect(cleanImage(value)).toBe('');
    const head = 'data:image/png;base64,';
    // The limit covers the whole value, including the 22 characters of its head, and a million
    // exactly is still kept.
    expect(cleanImage(head + 'A'.repeat(1_000_000 - head.length))).toHaveLength(1_000_000);
    expect(cleanImage(head + 'A'.repeat(1_000_001 - head.length))).toBe('');
  });
});

describe('fullDate', () => {
  // Only a real calendar day in the padded form is spelled out. 31 February and month 13 come back
  // as given, not rolled over into the next month or year, and so does other text. A missing or
  // empty date reads "Por acordar".
  const cases: Array<[unknown, string]> = [
    ['2026-03-05', '5 de marzo de 2026'],
    ['2026-01-01', '1 de enero de 2026'],
    ['2026-12-31', '31 de diciembre de 2026'],
    ['2024-02-29', '29 de febrero de 2024'],
    ['2026-02-31', '2026-02-31'],
    ['2026-13-01', '2026-13-01'],
    ['5 de marzo', '5 de marzo'],
    ['2026-3-5', '2026-3-5'],
    ['', 'Por acordar'],
    [undefined, 'Por acordar'],
    [null, 'Por acordar'],
  ];

  // The zones run from eleven hours behind UTC to fourteen ahead. A date read as midnight UTC but
  // written in local time would come out a day early in the zones behind.
  it.each(['America/Mexico_City', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'])('gives the same day in %s', zone => {
    withZone(zone, () => {
      for (const [value, text] of cases) expect(fullDate(value)).toBe(text);
    });
  });
});
