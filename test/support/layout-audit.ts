// Run inside the page (passed to page.evaluate, so it stays self-contained):
// what makes a phone screen or one of its boxes scroll sideways, every amount
// whose figures are broken over two lines, and separators left behind at a
// line's end by the amount after them; when asked, every two things drawn
// on top of each other.

export interface LayoutProblems {
  /** How far the document scrolls sideways, in CSS pixels. */
  sideways: number;
  /** Elements and text reaching past the viewport's edges, and boxes that scroll sideways. */
  wider: string[];
  /** Amounts drawn on more than one line, with where they stand. */
  split: string[];
  /** Labels cut short with an ellipsis. */
  cut: string[];
  /** Separators "·" left alone at the end of a line, away from the amount they introduce. */
  dangling: string[];
  /**
   * When asked: a line of text drawn over another or over a control it does not
   * belong to, as a px line-height too small for larger text or a badge placed over
   * its row draws them. The sticky bars of a scrolled box cover its content on
   * purpose, so the box is read at its top.
   */
  overlaps?: string[];
}

export interface LayoutAudit {
  /** The box audited; the whole page when absent. */
  scope?: string;
  overlaps?: boolean;
}

export function layoutProblems(asked?: string | LayoutAudit): LayoutProblems {
  const { scope, overlaps } = typeof asked === 'object' ? asked : { scope: asked, overlaps: false };
  const root = (scope && document.querySelector(scope)) || document.body;
  const width = document.documentElement.clientWidth;
  const name = (element: Element): string => {
    const tag = element.tagName.toLowerCase();
    if (element.id) return `${tag}#${element.id}`;
    if (element.classList.length) return `${tag}.${[...element.classList].join('.')}`;
    const parent = element.parentElement;
    return parent && parent !== document.body ? `${name(parent)} > ${tag}` : tag;
  };
  const describe = (element: Element) => `${name(element)} «${(element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60)}»`;
  const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
  // Running past the edge inside a box that clips on purpose (a cover, a cut line) is that box's own business.
  const clipped = (node: Node): boolean => {
    for (let outer = node.parentElement; outer && outer !== document.body; outer = outer.parentElement) {
      const overflow = getComputedStyle(outer).overflowX;
      if (overflow !== 'visible' && !scrolls(overflow)) return true;
    }
    return false;
  };
  const wider: string[] = [];
  // Wholly left of the page is the usual place of a probe or a hidden helper, never of content.
  const outside = (box: DOMRect) => box.width > 0 && box.right > 0 && (box.right > width + 0.5 || box.left < -0.5);
  for (const element of root.querySelectorAll('*')) {
    const box = element.getBoundingClientRect();
    if (box.height === 0 || !outside(box) || clipped(element)) continue;
    if (getComputedStyle(element).visibility === 'hidden') continue;
    wider.push(`${describe(element)} ${Math.round(box.left)}–${Math.round(box.right)}`);
  }
  // No box scrolls sideways either: not a dialog, and not a strip of options with some of them out of sight.
  for (const element of [root, ...root.querySelectorAll('*')]) {
    if (scrolls(getComputedStyle(element).overflowX) && element.scrollWidth > element.clientWidth + 1) {
      wider.push(`${describe(element)} scrolls ${element.scrollWidth - element.clientWidth}`);
    }
  }
  // A word longer than its box runs out of it without widening the box itself.
  const range = document.createRange();
  const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    const parent = node.parentElement!;
    if (!node.nodeValue?.trim() || clipped(node)) continue;
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (outside(box)) wider.push(`text of ${describe(parent)} ${Math.round(box.left)}–${Math.round(box.right)}`);
  }

  // Figures as the app writes them: a currency code or sign, then digits in groups of three.
  const amount = /(?:[A-Z]{3}\u00a0)?[-−]?\$?\d{1,3}(?:,\d{3})+(?:\.\d+)?|[-−]?\$\d+(?:\.\d+)?/g;
  const split: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    for (const match of text.matchAll(amount)) {
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.bottom)));
      if (lines.size > 1) split.push(`${match[0]} in ${describe(node.parentElement!)}`);
    }
  }

  const dangling: string[] = [];
  const glyph = (node: Node, at: number) => {
    range.setStart(node, at);
    range.setEnd(node, at + 1);
    return range.getBoundingClientRect();
  };
  const separators = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = separators.nextNode(); node; node = separators.nextNode()) {
    // A closed list's options are not drawn where their text would stand.
    if (node.parentElement!.closest('select')) continue;
    // A line straight inside the audited box (a dialog's own text) has that box for its block.
    const block = node.parentElement!.closest('p, li, h1, h2, h3, h4, label, button, div') ?? root;
    for (let at = (node.nodeValue ?? '').indexOf('·'); at >= 0; at = (node.nodeValue ?? '').indexOf('·', at + 1)) {
      // The first visible character after the separator, in this node or a later one of the same block.
      const after = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      after.currentNode = node;
      let next: [Node, number] | null = null;
      for (let text: Node | null = node, from = at + 1; text && !next; text = after.nextNode(), from = 0) {
        const found = (text.nodeValue ?? '').slice(from).search(/\S/);
        if (found >= 0) next = [text, from + found];
      }
      const introduces = next && /^(?:[A-Z]{3}\u00a0)?[-−]?\$?\d/.test((next[0].nodeValue ?? '').slice(next[1]));
      // Glyphs of different sizes on one line overlap in height; on the next line the amount starts below the separator.
      if (next && introduces && glyph(next[0], next[1]).top >= glyph(node, at).bottom - 1) dangling.push(describe(block));
    }
  }
  // A form control's own text is not a label.
  const cut = [...root.querySelectorAll(':not(input, select, textarea)')]
    .filter((element) => getComputedStyle(element).textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1)
    .map(describe);
  const scroller = document.scrollingElement!;
  const found = { sideways: scroller.scrollWidth - scroller.clientWidth, wider, split, cut, dangling };
  if (!overlaps) return found;

  const shown = (element: Element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  // What a clipping box cuts away is not drawn, so it overlaps nothing.
  const visible = (inside: Element | null, box: DOMRect): DOMRect | null => {
    let { left, top, right, bottom } = box;
    for (let outer = inside; outer && outer !== document.documentElement; outer = outer.parentElement) {
      if (getComputedStyle(outer).overflowX === 'visible' && getComputedStyle(outer).overflowY === 'visible') continue;
      const edge = outer.getBoundingClientRect();
      left = Math.max(left, edge.left); top = Math.max(top, edge.top); right = Math.min(right, edge.right); bottom = Math.min(bottom, edge.bottom);
    }
    return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
  };
  interface Drawn { owner: Element; box: DOMRect; what: string }
  // Glyphs may reach a pixel into the next line or a control's edge without hiding anything.
  const cross = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  // Content scrolls under a sticky or fixed bar by design.
  const bars = [...root.querySelectorAll('*')].filter((element) => /^(sticky|fixed)$/.test(getComputedStyle(element).position) && shown(element));
  // A part may stand out of its bar, as the assistant's orb does above the navigation.
  const under = (owner: Element, box: DOMRect) =>
    bars.some((bar) => !bar.contains(owner) && [bar, ...bar.children].some((part) => cross(part.getBoundingClientRect(), box)));
  const lines: Drawn[] = [];
    const drawn = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = drawn.nextNode(); node; node = drawn.nextNode()) {
    const owner = node.parentElement!;
    if (!node.nodeValue?.trim() || owner.closest('select, option, script, style') || !shown(owner)) continue;
    range.selectNodeContents(node);
    // A text's box spans its face's whole ascent and descent, more than the lines it is set in;
    // its glyphs stand within the font size.
    const size = parseFloat(getComputedStyle(owner).fontSize);
    for (const rect of range.getClientRects()) {
      const trim = Math.max(0, (rect.height - size) / 2);
      const box = rect.width > 1 ? visible(owner, new DOMRect(rect.left, rect.top + trim, rect.width, rect.height - 2 * trim)) : null;
      if (box && !under(owner, box)) lines.push({ owner, box, what: describe(owner) });
    }
  }
  const controls: Drawn[] = [...root.querySelectorAll('button, input:not([type="hidden"]), select, textarea, a[href], summary')]
    .filter(shown)
    .flatMap((owner) => {
      const box = visible(owner.parentElement, owner.getBoundingClientRect());
      return box && !under(owner, box) ? [{ owner, box, what: describe(owner) }] : [];
    });
  const drawnOver = new Set<string>();
  for (const [at, line] of lines.entries()) {
    for (const other of lines.slice(at + 1)) {
      if (other.owner !== line.owner && cross(line.box, other.box)) drawnOver.add(`${line.what} over ${other.what}`);
    }
    for (const control of controls) {
      if (!control.owner.contains(line.owner) && !line.owner.contains(control.owner) && !line.owner.closest('label')?.contains(control.owner) && cross(line.box, control.box)) {
        drawnOver.add(`${line.what} over ${control.what}`);
      }
    }
  }
  return { ...found, overlaps: [...drawnOver] };
}

/**
 * Run inside the page: draws every text `factor` times larger, as the phone's
 * font-size setting does to a web view, which scales the sizes the style sheets
 * set in pixels and leaves every other length alone.
 */
export function enlargeText(factor: number): void {
  const scale = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if ('cssRules' in rule) scale((rule as CSSGroupingRule).cssRules);
      const style = (rule as CSSStyleRule).style;
      const size = style && /^([\d.]+)px$/.exec(style.fontSize);
      if (size) style.fontSize = `${Number(size[1]) * factor}px`;
    }
  };
  for (const sheet of document.styleSheets) scale(sheet.cssRules);
}

/**
 * A stored name may end inside a right-to-left override (U+202E) that it never
 * closes. Kept to its own element, the override turns only the name; leaking
 * out, it would draw the amounts and dates after it backwards ("$1,500" as
 * "005,1$"). Answers each figure of `figures` found in `selector` and whether its
 * first character is drawn left of its last one.
 */
export function figuresInOrder({ selector, figures }: { selector: string; figures: string[] }): Array<{ figure: string; inOrder: boolean }> {
  return [...document.querySelectorAll(selector)].flatMap((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const found: Array<{ figure: string; inOrder: boolean }> = [];
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (const figure of figures) {
        const at = node.data.indexOf(figure);
        if (at < 0) continue;
        const box = (offset: number) => {
          const range = document.createRange();
          range.setStart(node!, offset);
          range.setEnd(node!, offset + 1);
          return range.getBoundingClientRect();
        };
        found.push({ figure, inOrder: box(at).left < box(at + figure.length - 1).left });
      }
    }
    return found;
  });
}
