// What the app writes into the page, as allow-lists, and the audit that finds
// anything else in the parts of the page it draws: an element or attribute it
// never writes, an event handler attribute, a picture from outside its assets.
// `foreignMarkup` runs in happy-dom and, handed to `page.evaluate`, in the
// browser: it uses nothing outside its own body.

export interface MarkupAllowList {
  /** The page's elements that the app fills. */
  roots: string[];
  tags: string[];
  /** Attribute names besides those starting with "data-" and "aria-". */
  attributes: string[];
  /** Pictures come only from these address prefixes. */
  pictures: string[];
}

export const APP_MARKUP: MarkupAllowList = {
  roots: ['app', 'modal', 'quick-payment', 'toast'],
  tags: [
    // The orb renderer adds its drawing surface to every orb shell.
    // <bdi> keeps a name's direction to itself where it shares a line with other text.
    'article', 'bdi', 'br', 'button', 'canvas', 'dd', 'details', 'dialog', 'div', 'dl', 'dt', 'em', 'form', 'h1', 'h2', 'h3', 'h4', 'header', 'hr', 'img', 'input', 'label', 'li',
    'main', 'nav', 'ol', 'option', 'p', 'section', 'select', 'small', 'span', 'strong', 'summary', 'textarea', 'time', 'ul',
    // The collection ring and the eye of the amount privacy switch.
    'svg', 'rect', 'path', 'circle',
  ],
  attributes: [
    'accept', 'alt', 'autocapitalize', 'autocomplete', 'autofocus', 'class', 'datetime', 'disabled', 'hidden', 'id', 'inert', 'inputmode', 'loading', 'max', 'maxlength', 'min', 'minlength',
    'checked', 'name', 'novalidate', 'open', 'pattern', 'placeholder', 'readonly', 'required', 'role', 'rows', 'selected', 'spellcheck', 'src', 'step', 'tabindex', 'title', 'type', 'value',
    // The collection ring's drawing: geometry and dash patterns, never a style.
    'viewBox', 'focusable', 'x', 'y', 'width', 'height', 'rx', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'pathLength',
    'stroke-dasharray', 'stroke-dashoffset',
    // The eye of the amount privacy switch.
    'd', 'cx', 'cy', 'r', 'stroke-linejoin',
    // The status line shows in the top layer, above an open dialog.
    'popover',
  ],
  pictures: ['assets/'],
};

/** Everything in the drawn parts of the page that the app did not write, one line each. */
export function foreignMarkup(allow: MarkupAllowList): string[] {
  const problems: string[] = [];
  for (const rootId of allow.roots) {
    const root = document.getElementById(rootId);
    if (!root) continue;
    for (const node of [root, ...root.querySelectorAll('*')]) {
      const tag = node.tagName.toLowerCase();
      if (!allow.tags.includes(tag)) problems.push(`#${rootId}: element <${tag}>`);
      const names = node.getAttributeNames();
      // The style-attribute observer writes the style of an element that carries a data-plix-* value, from the script.
      const styled = names.some((name) => name.startsWith('data-plix-'));
      for (const name of names) {
        const known = allow.attributes.includes(name) || name.startsWith('data-') || name.startsWith('aria-') || (name === 'style' && styled);
        if (name.startsWith('on') || !known) problems.push(`#${rootId}: attribute ${name} on <${tag}>`);
      }
      const picture = tag === 'img' ? (node.getAttribute('src') ?? '') : null;
      if (picture !== null && !allow.pictures.some((prefix) => picture.startsWith(prefix))) {
        problems.push(`#${rootId}: picture ${picture}`);
      }
    }
  }
  return problems;
}
