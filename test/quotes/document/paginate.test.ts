// The placement rules of the A4 quotation with a deterministic stand-in for
// layout: a block is "<tag>|<content>", 10 px plus 10 px for every started
// 40 characters of content, on pages 300 px high.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BLOCK_TOO_TALL, TEXT_UNPLACEABLE, TOO_LONG, placeBlocks,
  type ItemFlow, type PageMeasure, type PagePlan, type TextFlow,
} from '../../../quotes/document/paginate';

/**
 * Only what follows the first bar is measured, so a tag never changes the height: empty content is
 * 10 px, 1 to 40 characters are 20 px, and 41 are 30 px.
 */
const blockHeight = (block: string) => 10 + Math.ceil(block.slice(block.indexOf('|') + 1).length / 40) * 10;
/**
 * Heights add up with no gap between blocks. There is no overflowAt here, so tests that use this
 * measure as it stands run the search without a guide.
 */
const measure: PageMeasure<string> = { capacity: 300, height: blocks => blocks.reduce((sum, block) => sum + blockHeight(block), 0) };

const section = (text: string): TextFlow<string> => ({ text, block: (part, continued) => `S${continued ? '+' : ''}|${part}` });
/**
 * The heading state goes into the tag and costs no height, while the name is repeated in front of
 * each part and takes room from the description every time.
 */
const item = (name: string, description: string): ItemFlow<string> => ({
  description,
  block: (part, continued, heading) => `I:${heading}${continued ? '+' : ''}|${name}${part}`,
});
const fill = (length: number, char = 'x') => char.repeat(length);

/**
 * Defaults come first and overrides last, so a test names only the blocks it is about. The default
 * intro and closing have no content and take 10 px each.
 */
function plan(overrides: Partial<PagePlan<string>>): PagePlan<string> {
  return {
    intro: 'intro|',
    cover: null,
    priceCard: null,
    options: null,
    items: null,
    sections: [],
    // Both texts share one block and its single 10 px base: two sections of 100 characters make
    // 200, five started lines, 60 px, against 40 px for each one alone.
    pair: (a, b) => `P|${a.text}${b.text}`,
    closing: 'closing|',
    ...overrides,
  };
}
const tags = (pages: string[][]) => pages.map(page => page.map(block => block.slice(0, block.indexOf('|'))));
const content = (block: string) => block.slice(block.indexOf('|') + 1);

describe('text splitting', () => {
  // The intro is 10 + 270 = 280 px. The 79 characters need 30 px and do not fit whole; of the 200,
  // only 40 would fit, which is under the minimum of 80. Either way the section starts page 2
  // uncut.
  it('moves a part shorter than 80 characters off the foot of a used page, whole or not', () => {
    // The intro leaves 20 px: 40 characters of section would fit there.
    for (const length of [79, 200]) {
      const pages = placeBlocks(plan({ intro: `intro|${fill(1080)}`, sections: [section(fill(length, 's'))] }), measure);
      expect(tags(pages)).toEqual([['intro'], ['S', 'closing']]);
      expect(content(pages[1]![0]!)).toHaveLength(length);
    }
  });

  it('places whatever fits on an empty page, even under 80 characters', () => {
    // A 1,100-character item name leaves room for 60 characters of description per page.
    const pages = placeBlocks(plan({ intro: `intro|${fill(1150)}`, items: { list: [item(fill(1100, 'n'), fill(200, 'd'))], preview: null, note: 'note|' } }), measure);
    const parts = pages.flat().filter(block => block.startsWith('I')).map(block => content(block).length - 1100);
    expect(parts).toEqual([60, 60, 60, 20]);
    // The table heading is "first" once and "continued" on later pages; the plus sign marks a
    // block that carries on a description already begun.
    expect(tags(pages).slice(1, 4)).toEqual([['I:first'], ['I:continued+'], ['I:continued+']]);
  });

  // The section starts on an empty page, where 1,160 characters fit, so half is 580. Whitespace at
  // 700 lies beyond that and takes the cut; whitespace at 300 would waste too much of the page, so
  // the text is cut at the full 1,160.
  it.each([
    ['a whitespace run beyond half the fitting length', `${fill(700, 'a')}   ${fill(700, 'b')}`, 700],
    ['whitespace before half the fitting length', `${fill(300, 'a')} ${fill(1000, 'b')}`, 1160],
    ['no whitespace at all', fill(1500), 1160],
  ])('cuts at %s', (_case, text, cut) => {
    const pages = placeBlocks(plan({ intro: 'intro|', cover: 'cover|', sections: [section(text)] }), measure);
    const parts = pages.flat().filter(block => block.startsWith('S')).map(content);
    expect(parts[0]).toBe(text.slice(0, cut));
    // Joining the parts must give back the text exactly, so the whitespace at a cut stays with one
    // of the parts instead of being dropped.
    expect(parts.join('')).toBe(text);
    expect(pages.flat().filter(block => block.startsWith('S+'))).toHaveLength(parts.length - 1);
  });

  it('never separates the two halves of an emoji', () => {
    // One name character leaves an odd number of code units for the description.
    const description = fill(700, '😀');
    // The intro leaves 290 px, or 1,120 characters. Less the one-letter name that is 1,119 code
    // units, an odd number that would fall inside an emoji, each of which takes two.
    const pages = placeBlocks(plan({ items: { list: [item('n', description)], preview: null, note: 'note|' } }), measure);
    const parts = pages.flat().filter(block => block.startsWith('I')).map(block => content(block).slice(1));
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.join('')).toBe(description);
    // Without the u flag the pattern looks at single code units and finds a high half with no low
    // half after it, or a low half with none before. The joined text above cannot show this,
    // because joining heals a split pair.
    for (const part of parts) expect(part).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
  });

  // Both blocks are at least 510 px whatever part they get. A section with text fails as text that
  // cannot be placed; an item with an empty description has nothing to cut and fails as a block
  // that is too tall.
  it('fails when not one character of a text fits on an empty page', () => {
    const tooTall = { text: 'hola', block: (part: string) => `S|${fill(2000)}${part}` };
    expect(() => placeBlocks(plan({ sections: [tooTall] }), measure)).toThrow(TEXT_UNPLACEABLE);
    const hugeItem: ItemFlow<string> = { description: '', block: () => `I|${fill(2000)}` };
    expect(() => placeBlocks(plan({ items: { list: [hugeItem], preview: null, note: 'note|' } }), measure)).toThrow(BLOCK_TOO_TALL);
  });
});

describe('main order', () => {
  // Intro and cover take only 20 px, so the price card would fit below them. It is the cover that
  // closes page 1; without one, the price card shares the page with the intro, as the table test
  // below shows.
  it('keeps the first page for the intro and the cover; the price card opens page 2', () => {
    const pages = placeBlocks(plan({ cover: 'cover|', priceCard: 'price|' }), measure);
    expect(tags(pages)).toEqual([['intro', 'cover'], ['price', 'closing']]);
  });

  // 1,200 characters make 10 + 300 = 310 px, one line more than a page holds.
  it('a block taller than an empty page fails', () => {
    expect(() => placeBlocks(plan({ priceCard: `price|${fill(1200)}` }), measure)).toThrow(BLOCK_TOO_TALL);
  });

  // The first scope has only 11 characters and still stays on a used page, because it fits there
  // whole. A null scope adds no block.
  it('places options in order, each with its scope', () => {
    const pages = placeBlocks(plan({ options: { note: 'onote|', list: [
      { block: 'opt1|', scope: section('alcance uno') },
      { block: 'opt2|', scope: null },
    ] } }), measure);
    expect(tags(pages)).toEqual([['intro', 'onote', 'opt1', 'S', 'opt2', 'closing']]);
  });

  it('starts a small table that no longer fits on a new page; a larger one continues with its heading repeated', () => {
    const short = (n: number) => Array.from({ length: n }, (_, i) => item(`item${i}`, fill(30)));
    // The preview stands for the whole table in one block and is only measured: no page contains
    // it. For three items it is 180 characters, 60 px, the same as three item blocks of 20 px.
    const items = (n: number) => ({ list: short(n), preview: n <= 4 ? `preview|${fill(n * 60)}` : null, note: 'note|' });
    // The price card leaves 50 px: one item block with its heading fits, three do not.
    const small = placeBlocks(plan({ priceCard: `price|${fill(920)}`, items: items(3) }), measure);
    expect(tags(small)).toEqual([['intro', 'price'], ['I:first', 'I:none', 'I:none', 'note', 'closing']]);
    const large = placeBlocks(plan({ priceCard: `price|${fill(920)}`, items: items(5) }), measure);
    expect(tags(large)[0]).toEqual(['intro', 'price', 'I:first', 'I:none']);
    // The heading is repeated but has no plus sign, since the third item starts here whole and is
    // not the rest of a cut one.
    expect(tags(large)[1]).toEqual(['I:continued', 'I:none', 'I:none', 'note', 'closing']);
  });

  // The first section is short, but its neighbour of 500 is not, so it stands alone and pairing
  // starts again after the long one. Each section is filled with its own index, which shows which
  // two share the pair.
  it('pairs consecutive short sections from the start: 100, 500, 100, 100', () => {
    const sections = [100, 500, 100, 100].map((length, i) => section(fill(length, String(i))));
    const pages = placeBlocks(plan({ sections }), measure);
    expect(tags(pages).flat()).toEqual(['intro', 'S', 'S', 'P', 'closing']);
    expect(content(pages.flat()[3]!)).toBe(fill(100, '2') + fill(100, '3'));
  });

  // Pairs are formed from the front, so with an odd number it is the last section that is left
  // over, not the first.
  it('a single short last section stands alone', () => {
    const pages = placeBlocks(plan({ sections: [section('a'), section('b'), section('c')] }), measure);
    expect(tags(pages).flat()).toEqual(['intro', 'P', 'S', 'closing']);
  });

  // Intro and price card fill the page exactly, 10 + 290 = 300 px. The closing note is dropped
  // because it may not open a page of its own.
  it('leaves out the closing note when the last page has no room for it', () => {
    const pages = placeBlocks(plan({ priceCard: `price|${fill(1120)}` }), measure);
    expect(tags(pages)).toEqual([['intro', 'price']]);
  });

  it('refuses a 51st page and accepts 50', () => {
    // Each pair is 160 px, one to a page.
    const pairs = (count: number) => Array.from({ length: count * 2 }, () => section(fill(300)));
    // Two pairs would need 320 px, so each takes its own page; the 10 px intro still fits above
    // the first and the closing note below the last. The limit of 50 is inclusive.
    expect(placeBlocks(plan({ sections: pairs(50) }), measure)).toHaveLength(50);
    expect(() => placeBlocks(plan({ sections: pairs(51) }), measure)).toThrow(TOO_LONG);
  });
});

describe('balancing the last page', () => {
  it('moves trailing sections from the page before while the last page is below 45 %', () => {
    // Page 1 takes the intro and four 60 px pairs; the fifth pair and the note make 70 px (23 %).
    const sections = Array.from({ length: 10 }, (_, i) => section(fill(100, String(i))));
    const pages = placeBlocks(plan({ sections }), measure);
    // One moved pair brings the last page to 130 px, 43 %, still under 45 %, so a second follows
    // and it ends at 190 px, 63 %.
    expect(tags(pages)).toEqual([['intro', 'P', 'P'], ['P', 'P', 'P', 'closing']]);
  });

  // Page 1 holds 10 + 210 + 20 = 240 px and the 70 px pair no longer fits. The last page is then
  // 80 px, 27 %, low enough to balance, but the block at the foot of page 1 is the note, so
  // nothing moves.
  it('stops at an items note at the end of the page before', () => {
    const pages = placeBlocks(plan({
      items: { list: [item(fill(800), '')], preview: null, note: `note|${fill(40)}` },
      sections: [section(fill(120)), section(fill(120))],
    }), measure);
    expect(tags(pages)).toEqual([['intro', 'I:first', 'note'], ['P', 'closing']]);
  });

  // The last page is only 13 % full and the first part, 100 px, would fit on it. Moving it would
  // put both parts of one section on the same page and make the cut pointless.
  it('never moves the part of a cut section onto the page of its own continuation', () => {
    // The intro leaves 100 px: 360 characters of the section there, its last 80 (40 px with the note) on page 2.
    const pages = placeBlocks(plan({ intro: `intro|${fill(760)}`, sections: [section(fill(440, 's'))] }), measure);
    expect(tags(pages)).toEqual([['intro', 'S'], ['S+', 'closing']]);
  });

  // Two limits work together: balancing starts only below 35 %, and once started goes on until 45
  // % is reached. So 43 % is left alone here, although the first test of this group moves past
  // that same height.
  it('leaves a last page of 35 % or more alone', () => {
    const sections = Array.from({ length: 12 }, (_, i) => section(fill(100, String(i))));
    // Page 2: two pairs and the note, 130 px (43 %).
    const pages = placeBlocks(plan({ sections }), measure);
    expect(tags(pages)).toEqual([['intro', 'P', 'P', 'P', 'P'], ['P', 'P', 'closing']]);
  });
});

describe('a guide to where a text is cut', () => {
  // Walks back from the position to just after the nearest whitespace, or to 0. In "ab cd",
  // position 4 gives 3. The clamp keeps positions outside the text, and an empty text, from giving
  // an index below 0.
  const lineStart = (text: string, at: number) => {
    let start = Math.max(0, Math.min(at, text.length - 1));
    while (start > 0 && !/\s/.test(text.charAt(start - 1))) start--;
    return start;
  };
  // The stand-in's own first line past the foot, and the start of the word that holds it, as a layout that wraps words would answer.
  const overflowing = (blocks: readonly string[], block: string, text: string) => {
    const room = measure.capacity - measure.height(blocks) - 10;
    // Whole lines that fit, times 40, less the characters the block puts around the text, such as
    // an item name. With 200 px used, room is 90 and the answer 360, or 355 behind a five-letter
    // name. On a full page it is negative.
    return Math.floor(room / 10) * 40 - (content(block).length - text.length);
  };
  const guides: Array<PageMeasure<string>['overflowAt']> = [overflowing, (blocks, block, text) => lineStart(text, overflowing(blocks, block, text))];
  // The mix covers words shorter than a line, unbroken runs longer than a line of 40, emoji that
  // must not be halved, accented letters, and a bare line break.
  const word = fc.oneof(
    fc.stringMatching(/^[a-c]{1,12}$/),
    fc.stringMatching(/^[d-e]{50,90}$/),
    fc.constantFrom('😀😀😀', 'ñandú', '\n'),
  );
  // There are as many gaps as words, so each word finds its gap, and trimEnd removes the last one.
  // The large size lets arrays grow towards 300 words, long enough to be cut across pages.
  const text = fc.array(word, { maxLength: 300, size: 'large' }).chain(words => fc.array(fc.constantFrom(' ', '  ', '\n', ' \n '), { minLength: words.length, maxLength: words.length })
    .map(gaps => words.map((each, i) => each + gaps[i]).join('').trimEnd()));
  // An intro of at most 1,000 characters is 260 px, so it fits on a page in every run. An empty
  // item list becomes null, the plan's way of having no table.
  const document = fc.record({
    intro: fc.nat({ max: 1000 }),
    items: fc.array(fc.tuple(fc.nat({ max: 200 }), text), { maxLength: 5 }),
    sections: fc.array(text, { maxLength: 4 }),
  }).map(({ intro, items, sections }) => plan({
    intro: `intro|${fill(intro)}`,
    items: items.length === 0 ? null : { list: items.map(([name, description]) => item(fill(name, 'n'), description)), preview: null, note: 'note|' },
    sections: sections.map(section),
  }));
  // An error becomes its message, so a plan that fails without a guide must fail with the same
  // message when guided.
  const pagesOr = (placed: () => string[][]) => {
    try {
      return placed();
    } catch (error) {
      return (error as Error).message;
    }
  };

  // A guide may only save work, never change the outcome. The invented one depends on the text
  // length alone and gives the same answer for the same length; its answers include null, negative
  // numbers and positions past the end of the text.
  it('gives the pages of the unguided search, whether the guide is right, wrong or silent', () => {
    fc.assert(fc.property(document, fc.func(fc.option(fc.integer({ min: -5, max: 4000 }))), (planned, wild) => {
      const unguided = pagesOr(() => placeBlocks(planned, measure));
      for (const overflowAt of guides) expect(pagesOr(() => placeBlocks(planned, { ...measure, overflowAt }))).toEqual(unguided);
      expect(pagesOr(() => placeBlocks(planned, { ...measure, overflowAt: (_blocks, _block, all) => wild(all.length) }))).toEqual(unguided);
    }), { numRuns: 300 });
  });
});
