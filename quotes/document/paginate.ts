// The placement rules of the A4 quotation: which block goes on which page, where
// a long text or a long item is cut, which short sections share a row, and how
// a nearly empty last page borrows trailing sections. The rules never measure
// anything themselves: the caller hands in a measure (real layout of a page
// body in the browser, a deterministic stand-in in tests), so the same rules
// run in Node and on the page. A block is whatever the caller builds (trusted
// markup on the page); the rules only hand blocks to the measure.
import { insidePair } from '../../core/text-cut';

/** Lays out blocks in one page body and answers their content height. */
export interface PageMeasure<B> {
  /** The usable height of one page body. */
  readonly capacity: number;
  /** The content height of a page body holding exactly these blocks, in order. */
  height(blocks: readonly B[]): number;
  /**
   * Where the search for a cut may start: with `block`, built of the whole of
   * `text`, laid after `blocks`, the index in `text` of the first character on
   * the first line that passes the page's foot, or null when unknown. Only a
   * guide: the rules measure the parts it points at before they trust it.
   */
  overflowAt?(blocks: readonly B[], block: B, text: string): number | null;
}

/** A text that may be cut over several pages; `block` builds the block of one part. */
export interface TextFlow<B> {
  readonly text: string;
  block(part: string, continued: boolean): B;
}

/** Whether an item block opens with the table heading, and whether that heading is a continuation. */
export type TableHeading = 'none' | 'first' | 'continued';

/** A line item whose description may be cut over several pages. */
export interface ItemFlow<B> {
  readonly description: string;
  block(part: string, continued: boolean, heading: TableHeading): B;
}


/** Every block of one document, already built or as builders of its parts. */
export interface PagePlan<B> {
  readonly intro: B;
  readonly cover: B | null;
  /** The price card of a quotation without options. */
  readonly priceCard: B | null;
  /** With options: the note and every option with its optional scope. */
  readonly options: { readonly note: B; readonly list: ReadonlyArray<{ readonly block: B; readonly scope: TextFlow<B> | null }> } | null;
  readonly items: {
    readonly list: ReadonlyArray<ItemFlow<B>>;
    /** The whole table in compact form (only for tables of at most four items). */
    readonly preview: B | null;
    readonly note: B;
  } | null;
  readonly sections: ReadonlyArray<TextFlow<B>>;
  /** The block of two consecutive short sections side by side. */
  pair(first: TextFlow<B>, second: TextFlow<B>): B;
  readonly closing: B;
}

export const MAX_PAGES = 50;
/** A cut part shorter than this never goes at the foot of a used page. */
export const SHORT_PART = 80;
/** Two consecutive sections at most this long share one row. */
export const PAIR_LIMIT = 350;

export const TOO_LONG = 'La cotización es demasiado extensa para el PDF; divide el trabajo en entregas.';
export const BLOCK_TOO_TALL = 'No se pudo acomodar un bloque del PDF. Revisa el título o el contenido.';
export const TEXT_UNPLACEABLE = 'No se pudo paginar el texto de la cotización.';

/** What a placed block is; only whole section blocks and the last parts of cut ones ('section') may move when balancing. */
type Kind = 'fixed' | 'item' | 'section' | 'cut-section';

/** Where the last whitespace run of `text` begins, or -1 without whitespace. */
function lastWhitespaceRun(text: string): number {
  let at = text.length - 1;
  while (at >= 0 && !/\s/.test(text.charAt(at))) at--;
  if (at < 0) return -1;
  while (at > 0 && /\s/.test(text.charAt(at - 1))) at--;
  return at;
}

/** The pages of the document, each a list of its blocks. */
export function placeBlocks<B>(plan: PagePlan<B>, measure: PageMeasure<B>): B[][] {
  const { capacity } = measure;
  const pages: B[][] = [[]];
  const kinds: Kind[][] = [[]];
  const current = () => pages[pages.length - 1] as B[];
  const fits = (block: B) => measure.height([...current(), block]) <= capacity;
  const append = (block: B, kind: Kind) => {
    current().push(block);
    (kinds[kinds.length - 1] as Kind[]).push(kind);
  };
  const next = () => {
    if (current().length === 0) return;
    if (pages.length >= MAX_PAGES) throw new Error(TOO_LONG);
    pages.push([]);
    kinds.push([]);
  };
  const add = (block: B, kind: Kind = 'fixed') => {
    if (!fits(block)) next();
    if (!fits(block)) throw new Error(BLOCK_TOO_TALL);
    append(block, kind);
  };
  /** Places `text` in as many parts as it needs; `build` makes the block of one part. */
  const split = (text: string, build: (part: string, continued: boolean) => B, kind: Kind, failure: string) => {
    let rest = text;
    let continued = false;
    for (;;) {
      const whole = build(rest, continued);
      if (fits(whole)) {
        append(whole, kind);
        return;
      }
      const fitsPart = (length: number) => fits(build(rest.slice(0, length), continued));
      /** Where the text is cut when its longest beginning that fits is `fitting` long; -1 sends it to the next page. */
      const cutFor = (fitting: number) => {
        if (fitting < SHORT_PART && current().length > 0) return -1;
        const run = lastWhitespaceRun(rest.slice(0, fitting));
        const cut = run > fitting / 2 ? run : fitting;
        // An emoji or any astral character stays whole: step back before its first half.
        return insidePair(rest, cut) ? cut - 1 : cut;
      };
      // The longest beginning that fits lies in [low, high]: the whole text does not fit.
      let low = 0;
      let high = rest.length - 1;
      const line = measure.overflowAt?.(current(), whole, rest) ?? null;
      if (line !== null && line >= 0 && line < rest.length && !/\s/.test(rest.charAt(line))) {
        // The guide names where the first line past the foot opens. At the start of a word the
        // longest fitting beginning ends within that word; where a word too long for a line
        // breaks, it ends right there. Both bounds are measured before they are trusted.
        const after = rest.slice(line).search(/\s/);
        const opensWord = line === 0 || /\s/.test(rest.charAt(line - 1));
        const end = !opensWord ? line + 1 : after < 0 ? rest.length : line + after;
        if (line > 0 && !fitsPart(line)) high = line - 1;
        else {
          low = line;
          if (end < rest.length && fitsPart(end)) low = end;
          else high = end - 1;
        }
      }
      // The cut only moves one way as the fitting length grows: once both ends give the same cut, so does all between.
      while (low < high && cutFor(low) !== cutFor(high)) {
        const mid = Math.ceil((low + high) / 2);
        if (fitsPart(mid)) low = mid;
        else high = mid - 1;
      }
      const cut = cutFor(low);
      if (cut < 0) {
        next();
        continue;
      }
      if (cut <= 0) throw new Error(failure);
      // A part whose text goes on over the page stays at its foot: balancing never sets it beside its own continuation.
      append(build(rest.slice(0, cut), continued), kind === 'section' ? 'cut-section' : kind);
      rest = rest.slice(cut);
      next();
      continued = true;
    }
  };

  add(plan.intro);
  if (plan.cover !== null) {
    add(plan.cover);
    next();
  }
  if (plan.options === null) {
    if (plan.priceCard !== null) add(plan.priceCard);
  } else {
    add(plan.options.note);
    for (const option of plan.options.list) {
      add(option.block);
      if (option.scope !== null && option.scope.text !== '') split(option.scope.text, option.scope.block.bind(option.scope), 'fixed', TEXT_UNPLACEABLE);
    }
  }
  if (plan.items !== null && plan.items.list.length > 0) {
    const { preview, list, note } = plan.items;
    if (preview !== null && !fits(preview) && measure.height([preview]) <= capacity / 3) next();
    for (const item of list) {
      const build = (part: string, continued: boolean) => {
        const onPage = (kinds[kinds.length - 1] as Kind[]).includes('item');
        const earlier = kinds.slice(0, -1).some(page => page.includes('item'));
        const heading: TableHeading = onPage ? 'none' : earlier ? 'continued' : 'first';
        return item.block(part, continued, heading);
      };
      split(item.description, build, 'item', BLOCK_TOO_TALL);
    }
    add(note);
  }
  const sections = plan.sections;
  for (let index = 0; index < sections.length; index++) {
    const section = sections[index] as TextFlow<B>;
    const following = sections[index + 1];
    if (following !== undefined && section.text.length <= PAIR_LIMIT && following.text.length <= PAIR_LIMIT) {
      add(plan.pair(section, following), 'section');
      index++;
      continue;
    }
    split(section.text, section.block.bind(section), 'section', TEXT_UNPLACEABLE);
  }
  if (fits(plan.closing)) append(plan.closing, 'fixed');
  if (current().length === 0) {
    pages.pop();
    kinds.pop();
  }
  balance(pages, kinds, measure);
  return pages;
}

/** Moves trailing section blocks of the page before onto a nearly empty last page. */
function balance<B>(pages: B[][], kinds: Kind[][], measure: PageMeasure<B>): void {
  const last = pages[pages.length - 1];
  const before = pages[pages.length - 2];
  const lastKinds = kinds[kinds.length - 1];
  const beforeKinds = kinds[kinds.length - 2];
  if (!last || !before || !lastKinds || !beforeKinds) return;
  const { capacity } = measure;
  if (measure.height(last) >= capacity * 0.35) return;
  while (measure.height(last) < capacity * 0.45 && before.length > 1) {
    const moved = before[before.length - 1] as B;
    if (beforeKinds[beforeKinds.length - 1] !== 'section') return;
    if (measure.height([moved, ...last]) > capacity) return;
    before.pop();
    beforeKinds.pop();
    last.unshift(moved);
    lastKinds.unshift('section');
  }
}
