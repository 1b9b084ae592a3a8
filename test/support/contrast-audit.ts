// Run inside the page (passed to page.evaluate, so it stays self-contained):
// every visible text drawn below the WCAG contrast it needs against what lies
// behind it (the backgrounds of its boxes, a gradient's every stop, faded by
// their opacities), and every field whose edge does not stand out from its
// surroundings.

export interface ContrastProblem {
  /** Where the text stands and the start of what it says. */
  where: string;
  /** The contrast found, to two decimals. */
  ratio: number;
  /** What the text or edge needs: 4.5 for normal text, 3 for large text and control edges. */
  needs: number;
}

export interface ContrastFindings {
  /** Texts and control edges below what they need. */
  low: ContrastProblem[];
  /** Texts over a picture, whose contrast a colour cannot tell. */
  unchecked: string[];
}

export async function contrastProblems(scope?: string): Promise<ContrastFindings> {
  // A dialog sliding in or a toast fading is measured as it ends up, not halfway.
  await Promise.all(document.getAnimations().filter((each) => each.effect?.getComputedTiming().endTime !== Infinity).map((each) => each.finished.catch(() => undefined)));
  const root = (scope && document.querySelector(scope)) || document.body;
  type Rgba = [number, number, number, number];
  const parse = (value: string): Rgba | null => {
    const found = /rgba?\(([^)]+)\)/.exec(value);
    if (!found) return null;
    const [r = 0, g = 0, b = 0, a = 1] = found[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
    return [r, g, b, a];
  };
  const over = (behind: Rgba, front: Rgba): Rgba => {
    const a = front[3];
    return [0, 1, 2].map((at) => front[at]! * a + behind[at]! * (1 - a)).concat(1) as Rgba;
  };
  const fade = (behind: Rgba, front: Rgba, opacity: number): Rgba => over(behind, [front[0], front[1], front[2], opacity]);
  const light = ([r, g, b]: Rgba) => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b) + 0.05;
  };
  const ratio = (one: Rgba, other: Rgba) => {
    const [high, low] = [light(one), light(other)].sort((a, b) => b - a) as [number, number];
    return Math.round((high / low) * 100) / 100;
  };
  const name = (element: Element): string => {
    const tag = element.tagName.toLowerCase();
    if (element.id) return `${tag}#${element.id}`;
    if (element.classList.length) return `${tag}.${[...element.classList].join('.')}`;
    const parent = element.parentElement;
    return parent && parent !== document.body ? `${name(parent)} > ${tag}` : tag;
  };
  const describe = (element: Element, text: string) => `${name(element)} «${text.replace(/\s+/g, ' ').trim().slice(0, 40)}»`;

  /** The grounds an element may be drawn on: each colour of its layers, from the page down to it. */
  interface Layer { grounds: Rgba[]; opacity: number; picture: boolean }
  const layers = (element: Element, box = element.getBoundingClientRect()): Layer[] => {
    const chain: Layer[] = [];
    // A picture lies behind the box when it covers the box's middle; an icon beside a word does not.
    const [x, y] = [(box.left + box.right) / 2, (box.top + box.bottom) / 2];
    const under = (picture: Element) => {
      const area = picture.getBoundingClientRect();
      return area.left <= x && area.right >= x && area.top <= y && area.bottom >= y;
    };
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      const colour = parse(style.backgroundColor);
      const image = style.backgroundImage;
      // A gradient's stops are its possible grounds; the colour under it shows where a stop is see-through.
      const stops = image === 'none' ? [] : [...image.matchAll(/rgba?\([^)]+\)/g)].map((stop) => parse(stop[0])!);
      const grounds = (stops.length ? stops : [[0, 0, 0, 0] as Rgba]).map((stop) => (colour ? over(colour, stop) : stop));
      // An element drawn on top of its parent without taking its place (a badge on a cover) has that parent's picture behind it.
      const picture = /url\(/.test(image) || [...at.querySelectorAll(':scope > img, :scope > canvas, :scope > video, :scope > * > img')].some((child) => !child.contains(element) && under(child));
      chain.unshift({ grounds: colour && !stops.length ? [colour] : grounds, opacity: Number(style.opacity), picture });
    }
    return chain;
  };
  /** The colours `front` ends up as, and those of the ground right behind it, for each ground of the layers. */
  const drawn = (chain: Layer[], front: Rgba): Array<[Rgba, Rgba]> => {
    // Outer to inner; a layer's opacity fades what it and the layers inside it draw over what lies behind it.
    const walk = (at: number, behind: Rgba): Array<[Rgba, Rgba]> => {
      if (at === chain.length) return [[over(behind, front), behind]];
      const layer = chain[at]!;
      return layer.grounds.flatMap((ground) =>
        walk(at + 1, over(behind, ground)).map(([ink, back]) => [fade(behind, ink, layer.opacity), fade(behind, back, layer.opacity)] as [Rgba, Rgba]),
      );
    };
    // Behind the page itself: the browser's white canvas.
    return walk(0, [255, 255, 255, 1]);
  };
  const shown = (element: Element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: false }) && !element.closest('.sr-only');

  const low: ContrastProblem[] = [];
  const unchecked: string[] = [];
  const seen = new Set<string>();
  const report = (where: string, found: number, needs: number) => {
    if (found >= needs || seen.has(where)) return;
    seen.add(where);
    low.push({ where, ratio: found, needs });
  };
  const large = (style: CSSStyleDeclaration) => {
    const size = Number.parseFloat(style.fontSize);
    return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
  };
  // Text of a disabled control is exempt; so are placeholders, which are no text nodes.
  const exempt = (element: Element) => element.closest(':disabled, [aria-disabled="true"]') !== null;

  const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    const text = node.nodeValue ?? '';
    const parent = node.parentElement;
    // A closed list's options are not drawn where their text stands.
    if (!text.trim() || !parent || !shown(parent) || parent.closest('select') || exempt(parent)) continue;
    range.selectNodeContents(node);
    if (![...range.getClientRects()].some((box) => box.width > 0 && box.height > 0)) continue;
    const style = getComputedStyle(parent);
    const ink = parse(style.color);
    if (!ink || ink[3] === 0) continue;
    const chain = layers(parent, range.getBoundingClientRect());
    // Faded out entirely (a toast between two messages) is not drawn at all.
    if (chain.some((layer) => layer.opacity === 0)) continue;
    const where = describe(parent, text);
    if (chain.some((layer) => layer.picture)) {
      if (!unchecked.includes(where)) unchecked.push(where);
      continue;
    }
    const worst = Math.min(...drawn(chain, ink).map(([front, back]) => ratio(front, back)));
    report(where, worst, large(style) ? 3 : 4.5);
  }

  // The edge of a field: its border, or that of the box it sits in borderless (a search bar), against the ground around it.
  const fields = 'input:not([type="hidden"], [type="file"], [type="checkbox"], [type="radio"], [type="range"]), select, textarea, [role="combobox"]';
  // A see-through field laid over a drawn control (a month picker) leaves the edge to that control.
  const bordered = (element: Element) => Number.parseFloat(getComputedStyle(element).borderTopWidth) > 0 && getComputedStyle(element).opacity !== '0';
  for (const field of root.querySelectorAll(fields)) {
    if (!shown(field) || exempt(field) || field.getBoundingClientRect().width === 0) continue;
    const edge = bordered(field) ? field : field.parentElement && bordered(field.parentElement) ? field.parentElement : null;
    if (!edge || !edge.parentElement) continue;
    const style = getComputedStyle(edge);
    const outside = layers(edge.parentElement, edge.getBoundingClientRect());
    if (outside.some((layer) => layer.picture)) continue;
    const around = drawn(outside, [0, 0, 0, 0]).map(([, back]) => back);
    // A field whose own ground stands out at 3:1 needs no edge.
    const inside = drawn(layers(edge), [0, 0, 0, 0]).map(([, back]) => back);
    if (Math.min(...around.flatMap((back) => inside.map((ground) => ratio(back, ground)))) >= 3) continue;
    const line = drawn(outside, parse(style.borderTopColor)!).map(([front]) => front);
    const found = Math.min(...line.flatMap((ink) => around.map((back) => ratio(ink, back))));
    report(`edge of ${describe(field, field.getAttribute('name') ?? field.id)}`, found, 3);
  }
  return { low, unchecked };
}

/** The WCAG contrast of two computed "rgb(r, g, b)" colours, for a test that reads them outside the page. */
export function contrast(one: string, other: string): number {
  const light = (rgb: string) => {
    const [r, g, b] = (rgb.match(/\d+/g) ?? []).map((channel) => {
      const c = Number(channel) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05;
  };
  const [high, low] = [light(one), light(other)].sort((a, b) => b - a) as [number, number];
  return high / low;
}
