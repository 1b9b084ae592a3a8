// The two texts handed to the host with a quotation: the title, cut to 200
// code units without splitting an emoji, and the payload, refused above
// 3,000,000 characters of JSON.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Proposal } from '../../../core/types';
import { PAYLOAD_LIMIT, PAYLOAD_TOO_LONG, payloadText, quotationTitle } from '../../../quotes/document/pdf-actions';

/**
 * One visible character, but two UTF-16 code units, which is what length and the title limit
 * count.
 */
const EMOJI = '😀';

describe('quotationTitle', () => {
  // The prefix is 11 units, leaving 189 for the name. With 188 letters the emoji would take units
  // 200 and 201, so it goes entirely and the title has 199 units. With 187 it takes units 199 and
  // 200 and stays.
  it.each([
    ['a short name', 'Campaña', 'Cotización Campaña'],
    ['a name of 250 characters', 'x'.repeat(250), `Cotización ${'x'.repeat(189)}`],
    ['a name whose 200th unit is the first half of an emoji', `${'x'.repeat(188)}${EMOJI}yy`, `Cotización ${'x'.repeat(188)}`],
    ['a name whose emoji ends at the 200th unit', `${'x'.repeat(187)}${EMOJI}yy`, `Cotización ${'x'.repeat(187)}${EMOJI}`],
    ['an empty name', '', 'Cotización '],
  ])('%s', (_, name, title) => {
    expect(quotationTitle({ name })).toBe(title);
    expect(quotationTitle({ name }).length).toBeLessThanOrEqual(200);
    // A high half at the very end would be an emoji cut in two.
    expect(quotationTitle({ name })).not.toMatch(/[\ud800-\udbff]$/);
  });
});

describe('payloadText', () => {
  // Takes the stubbed renderer off the global object, so it does not remain for later tests.
  afterEach(() => vi.unstubAllGlobals());

  /** A renderer whose payload's JSON text is exactly `length` characters long. */
  function rendererWith(length: number) {
    // The JSON around an empty text is 11 characters. The letter a needs no escaping, so each one
    // adds exactly one.
    const frame = JSON.stringify({ html: '' }).length;
    vi.stubGlobal('PlixQuotationDocument', { sharePayload: () => ({ html: 'a'.repeat(length - frame) }) });
  }

  const record = { id: 'q1', name: 'Campaña', amountCents: 0 } as Proposal;

  // The limit is inclusive, and the text must still parse back to the full payload.
  it('hands over a payload of exactly the limit as its JSON text', () => {
    rendererWith(PAYLOAD_LIMIT);
    const text = payloadText(record);
    expect(text.length).toBe(PAYLOAD_LIMIT);
    expect(JSON.parse(text).html).toHaveLength(PAYLOAD_LIMIT - 11);
  });

  it('refuses one character more with the message for the user', () => {
    rendererWith(PAYLOAD_LIMIT + 1);
    expect(() => payloadText(record)).toThrow(PAYLOAD_TOO_LONG);
  });

  it('counts UTF-16 code units, so an emoji counts twice', () => {
    const frame = JSON.stringify({ html: '' }).length;
    // One letter fewer plus an emoji is limit + 1 in code units, but exactly the limit in visible
    // characters. It is refused, so code units are what counts.
    vi.stubGlobal('PlixQuotationDocument', { sharePayload: () => ({ html: `${'a'.repeat(PAYLOAD_LIMIT - frame - 1)}${EMOJI}` }) });
    expect(() => payloadText(record)).toThrow(PAYLOAD_TOO_LONG);
  });
});
