// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fillPlace, hasAction, markupPlace, markupText, replaceWords, screenText, type TrustedPlixMarkup, trustedPlixMarkup } from '../../shell/markup';
import { installFiles } from '../support/install';
import { withZone } from '../support/clock-zone';

// Installed at collection: the case tables below already build trusted markup.
await installFiles('core/workspace', 'shell/markup');

/**
 * Answers the first element alone: text before it and its siblings are dropped, and markup without
 * an element gives null despite the cast. Going through a real element decodes the entities, so
 * the tests compare values rather than their escaped spelling.
 */
function parse(markup: TrustedPlixMarkup): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markupText(markup);
  return holder.firstElementChild as HTMLElement;
}

describe('esc', () => {
  it.each([
    [`<b>O'Neil & "Co"</b>`, '&lt;b&gt;O&#39;Neil &amp; &quot;Co&quot;&lt;/b&gt;'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
  ])('escapes %j', (value, expected) => {
    // Null and undefined become nothing while 0 stays "0", so a plain falsy check inside `esc`
    // would fail here.
    expect(esc(value)).toBe(expected);
  });
});

describe('html', () => {
  // False and null vanish so that a condition can stand inside a template, but true is printed. In
  // the list, "<a>" is escaped, the `<b>` token stays markup, null and false add nothing, and the
  // inner list gives "&amp;1", all joined without a separator.
  it.each([
    ['a text with every special character', `<b>O'Neil & "Co"</b>`, '&lt;b&gt;O&#39;Neil &amp; &quot;Co&quot;&lt;/b&gt;'],
    ['a number', 0, '0'],
    ['true', true, 'true'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['false', false, ''],
    ['trusted markup', trustedPlixMarkup('<i>x</i>'), '<i>x</i>'],
    ['a list, item by item', ['<a>', html`<b>`, null, false, ['&', 1]], '&lt;a&gt;<b>&amp;1'],
    ['a forged token', { 'Plix HTML': '<i>x</i>' }, '[object Object]'],
  ])('interpolates %s', (_case, value, expected) => {
    // The brackets show that an empty value leaves nothing at all behind: null must give exactly
    // "[]".
    expect(markupText(html`[${value}]`)).toBe(`[${expected}]`);
  });

  it('keeps its own text and returns trusted markup that nests unescaped', () => {
    // Values are escaped once, when the inner template is built. The outer one inserts that result
    // untouched; escaping it again would turn `&quot;` into `&amp;quot;`.
    const inner = html`<em class="${'a"b'}">${'<'}</em>`;
    expect(markupText(html`<p>${inner}</p>`)).toBe('<p><em class="a&quot;b">&lt;</em></p>');
  });

  it('a token has no text form of its own: a plain template literal refuses it', () => {
    const token = html`<b>x</b>`;
    // Throwing is the point: a silent "[object Object]" in the page would hide a template that
    // forgot its `html` tag.
    expect(() => `${token as unknown as string}`).toThrow(TypeError);
    expect(() => String(token)).toThrow(TypeError);
    expect(Object.isFrozen(token)).toBe(true);
  });

  it('markupText escapes what is not trusted markup', () => {
    // The cast stands for a caller the compiler did not stop; the check has to hold at run time
    // too.
    expect(markupText('<b>' as unknown as TrustedPlixMarkup)).toBe('&lt;b&gt;');
  });
});

describe('button and heading', () => {
  it.each([
    ['+', 'add'],
    ['×', 'close'],
    ['⚙', 'settings'],
    ['‹', 'chevron-left'],
    ['⋯', 'more'],
    ['→', 'arrow-right'],
  ])('draws the glyph %s as the %s icon', (glyph, name) => {
    // The glyph is looked up by the whole label: "×" draws "ordane-close.svg" and must leave no
    // text of its own behind.
    const node = parse(button(glyph, 'new-task'));
    expect(node.querySelector('img')?.getAttribute('src')).toBe(`assets/icons/ordane-${name}.svg`);
    expect(node.textContent).toBe('');
  });

  it('shows a longer label as text', () => {
    // It starts with a glyph that has an icon, but a part of the label is not a match.
    expect(parse(button('+ Tarea', 'new-task')).textContent).toBe('+ Tarea');
  });

  // Plain objects inherit these names, so an icon table read without an own-key check would find
  // something for them and draw a broken picture.
  it.each(['toString', 'constructor', '__proto__'])('shows the label %s as text, not as an icon', (label) => {
    const node = parse(button(label, 'x'));
    expect([node.textContent, node.querySelector('img')]).toEqual([label, null]);
  });

  it('inserts a trusted token as markup and escapes the same text given plainly', () => {
    const markup = '<strong>Hola</strong>';
    // One string is given in both forms: as a token it becomes an element, as plain text it stays
    // readable characters.
    expect(parse(button(trustedPlixMarkup(markup), 'x')).querySelector('strong')?.textContent).toBe('Hola');
    expect(parse(button(markup, 'x')).querySelector('strong')).toBeNull();
    expect(parse(button(markup, 'x')).textContent).toBe(markup);
  });

  it('escapes the class and action but keeps the extra attribute markup', () => {
    // Class and action are plain values, escaped on the way in. The extra goes into the opening
    // tag as it is, so its own value must already have been escaped by `html`.
    const node = parse(button('Ir', 'go"x', 'btn "a"', html`data-id="${'p1'}"`));
    expect(node.getAttribute('data-action')).toBe('go"x');
    expect(node.getAttribute('class')).toBe('btn "a"');
    expect(node.getAttribute('data-id')).toBe('p1');
  });

  it('refuses an extra given as plain text: escaping cannot keep attributes out', () => {
    // This text has no character that escaping changes, so it would become a working attribute.
    // That is why a plain extra throws instead of being escaped like a label.
    const plain = 'onfocus=alert(1)' as unknown as TrustedPlixMarkup;
    expect(() => button('Ir', 'go', 'btn', plain)).toThrow('Los atributos extra de un botón deben ser marcado de confianza.');
  });

  it('escapes actions given as plain text', () => {
    // Actions stand between tags, where escaping is enough, so plain text is shown here rather
    // than refused.
    const header = parse(heading('T', 's', '<button data-action="x">y</button>'));
    expect(header.querySelector('.actions button')).toBeNull();
    expect(header.querySelector('.actions')?.textContent).toBe('<button data-action="x">y</button>');
  });

  it('a forged token object is escaped, not trusted', () => {
    // Copying the look of a token is not enough, since it takes more than a property of that name
    // to be inserted as markup.
    const forged = { 'Plix HTML': '<i>x</i>' };
    expect(parse(heading(forged, 'sub')).querySelector('i')).toBeNull();
  });

  it('builds the heading with title, subtitle and the actions markup', () => {
    const node = parse(heading('<Título>', trustedPlixMarkup('<em>sub</em>'), button('+', 'new-client')));
    expect(node.querySelector('h1')?.textContent).toBe('<Título>');
    expect(node.querySelector('p em')?.textContent).toBe('sub');
    expect(node.querySelector('.actions button')?.getAttribute('data-action')).toBe('new-client');
  });
});

describe('small builders', () => {
  it('marks the current tab as pressed and active', () => {
    const node = parse(tabs(['Hoy', 'Semana', 'Mes'], 'Semana', 'agenda-mode'));
    expect(node.getAttribute('aria-label')).toBe('Opciones de vista');
    const buttons = [...node.querySelectorAll('button')];
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // Null means that the other tabs have no class attribute at all, not an empty one.
    expect(buttons.map((b) => b.getAttribute('class'))).toEqual([null, 'active', null]);
    expect(buttons.map((b) => b.dataset.value)).toEqual(['Hoy', 'Semana', 'Mes']);
    expect(buttons.every((b) => b.dataset.action === 'agenda-mode')).toBe(true);
  });

  it('an empty note offers its action after a line break', () => {
    const node = parse(empty('Sin tareas', 'new-task', 'Nueva tarea'));
    expect(node.querySelector('br')).not.toBeNull();
    expect(node.querySelector('button')?.dataset.action).toBe('new-task');
    // Without an action there is just the note, so callers can leave out the last two arguments.
    expect(parse(empty('Nada')).querySelector('button')).toBeNull();
    expect(parse(empty('<b>Nada</b>')).textContent).toBe('<b>Nada</b>');
  });

  it('an icon is a decorative picture hidden from assistive technology', () => {
    const node = parse(icon('chevron-right'));
    expect([node.tagName, node.className, node.getAttribute('src'), node.getAttribute('alt'), node.getAttribute('aria-hidden')]).toEqual([
      'IMG',
      'ui-icon',
      'assets/icons/ordane-chevron-right.svg',
      '',
      'true',
    ]);
  });

  it('the progress row carries its width as a style attribute value', () => {
    const node = parse(bar(42));
    const progress = node.querySelector('[role="progressbar"]');
    expect(progress?.getAttribute('aria-label')).toBe('Progreso de tareas');
    expect(progress?.getAttribute('aria-valuenow')).toBe('42');
    // The number is carried in a data attribute, so something else has to turn it into a width.
    // The same 42 also feeds the aria value and the visible "42%".
    expect(node.querySelector('[data-plix-width]')?.getAttribute('data-plix-width')).toBe('42');
    expect(node.textContent).toBe('42%');
  });

  it('the navigation orb carries its caption', () => {
    // The second argument turns the caption on; without it the button has no text and relies on
    // its aria label.
    expect(parse(orb('orb-button', true)).textContent).toBe('VESSA');
    const plain = parse(orb());
    expect([plain.className, plain.dataset.action, plain.getAttribute('aria-label'), plain.textContent]).toEqual([
      'orb-button',
      'vessa',
      'Abrir VESSA',
      '',
    ]);
    const picture = plain.querySelector('.orb-shell > img');
    expect([picture?.getAttribute('src'), picture?.getAttribute('alt')]).toEqual(['assets/zero-universe.webp', '']);
    expect(parse(orb('orb-hero')).className).toBe('orb-hero');
  });
});

describe('display values', () => {
  // One letter from each of the first two words, in capitals: "ana maría lópez" gives "AM", and an
  // empty name falls back to "N". The last case needs whole code points, because its first letters
  // take two UTF-16 units and cutting by index would leave half a character.
  it.each([
    ['', 'N'],
    ['ana maría lópez', 'AM'],
    ['Kame', 'K'],
    ['𝒜na 🎨 Estudio', '𝒜🎨'],
  ])('initials of %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // A missing date has words of its own, while an impossible one, here month 13, comes out as the
  // platform's "Invalid Date" instead of throwing.
  it.each([
    ['', 'Sin fecha'],
    ['2026-13-01', 'Invalid Date'],
  ])('dateText of %j', (value, expected) => {
    expect(dateText(value)).toBe(expected);
  });

  it('dateText shows day and short month in es-MX', () => {
    expect(dateText('2026-03-05')).toMatch(/^5 mar/);
  });

  it('dateText keeps the calendar day when the phone changes zone while the page is open', () => {
    expect(dateText('2026-12-27')).toBe('27 dic');
    // The zones run from UTC+14 to UTC-11. A date read as midnight UTC but shown in local time
    // would slip to 26 December in Tijuana, so day and zone must be handled together on each call.
    for (const zone of ['Asia/Tokyo', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Tijuana']) {
      expect(withZone(zone, () => dateText('2026-12-27')), zone).toBe('27 dic');
    }
  });

  it('money of nothing is zero', () => {
    // Compared with the core formatter rather than a literal, so a change of currency format does
    // not break this test.
    expect(money(null)).toBe(PlixCore.formatCents(0));
  });
});

describe('trusted markup', () => {
  /** Every source file of the pages, as a path from the repository root. */
  function sources(folder: string): string[] {
    // Folders are walked recursively and anything that is neither a folder nor a ".ts" file adds
    // nothing. A folder that does not exist throws, so renaming one of those listed below fails
    // loudly.
    return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
      const path = join(folder, entry.name);
      return entry.isDirectory() ? sources(path) : entry.name.endsWith('.ts') ? [path] : [];
    });
  }

  it('is minted from a text only inside the markup module', () => {
    const files = ['core', 'shell', 'screens', 'quotes', 'cloud', 'assistant', 'hours', 'www'].flatMap(sources);
    // Works on the source text: it catches a call of the minting function and a cast to its type,
    // also by way of `unknown`, while importing the name passes. Building the exempt path with
    // `join` keeps it equal to the scanned one on systems with another separator.
    const minting = files.filter((file) => file !== join('shell', 'markup.ts') && /trustedPlixMarkup\s*\(|as (unknown as )?TrustedPlixMarkup\b/.test(readFileSync(file, 'utf8')));
    expect(minting).toEqual([]);
    // Guards the check above, which an empty scan would pass: this file is found only if the walk
    // goes into subfolders.
    expect(files).toContain(join('quotes', 'document', 'page.ts'));
  });

  it('takes a style text as a style block, and refuses one that would close it', () => {
    // A browser does not decode entities inside a style element, so the text must go in unescaped.
    // What it must not hold is a closing tag, in whatever letter case.
    expect(markupText(styleBlock('.a{color:#fff}'))).toBe('<style>.a{color:#fff}</style>');
    expect(() => styleBlock('</STYLE><script>x</script>')).toThrow('Estilo inválido');
  });
});

describe('places', () => {
  // One place ends the inside of the row and the other follows it, so a fill in the wrong spot
  // shows in the result.
  const view = html`<div class="row">a${markupPlace('row-end')}</div>${markupPlace('after-row')}<p>b</p>`;

  it('fills the first place of a name, first or last of what it holds, and keeps it for later layers', () => {
    // By default new markup goes ahead of what the place already holds, hence 2 before 1 in the
    // result; with "last" it goes behind, hence x before y. Each fill answers new markup that
    // still has the place, so the steps must be chained.
    const once = fillPlace(view, 'after-row', html`<i>1</i>`)!;
    const twice = fillPlace(once, 'after-row', html`<i>2</i>`)!;
    const appended = fillPlace(fillPlace(twice, 'row-end', html`<b>x</b>`, 'last')!, 'row-end', html`<b>y</b>`, 'last')!;
    expect(screenText(appended)).toBe('<div class="row">a<b>x</b><b>y</b></div><i>2</i><i>1</i><p>b</p>');
    // With two places of one name just the first is filled, and the other leaves no trace in the
    // screen text.
    expect(screenText(fillPlace(html`${markupPlace('p')}${markupPlace('p')}`, 'p', html`<i></i>`)!)).toBe('<i></i>');
  });

  it('answers null without the place, and leaves no place text a user could forge', () => {
    // Null lets a caller tell a missing place from a filled one; the `!` in the test above rests
    // on the places being there.
    expect(fillPlace(view, 'other', html`<i></i>`)).toBeNull();
    // The place is written as a comment in the markup. Typed into an attribute or a text, its
    // brackets are escaped, so the search does not find it.
    const typed = html`<p title="${'<!--plix-place:after-row-->'}">${'<!--plix-place:after-row-->'}</p>`;
    expect(fillPlace(typed, 'after-row', html`<i></i>`)).toBeNull();
    // Such a name would end the comment early and let the rest through as markup.
    expect(() => markupPlace('x--><script>')).toThrow('Nombre de lugar inválido');
  });

  it('finds an action only where the markup carries it, not in a text that reads like it', () => {
    expect(hasAction(html`<button data-action="payment-projects"></button>`, 'payment-projects')).toBe(true);
    // In a text the quotes are escaped to `&quot;`, so it no longer reads like the attribute that
    // is searched for.
    expect(hasAction(html`<p>${'data-action="payment-projects"'}</p>`, 'payment-projects')).toBe(false);
  });
});

describe('replaceWords', () => {
  it('rewrites plain words wherever they stand and refuses words that could change the markup', () => {
    const card = html`<p>Ve a <strong>Datos viejos</strong>. Datos viejos.</p>`;
    expect(markupText(replaceWords(card, 'Datos viejos', 'Datos nuevos'))).toBe('<p>Ve a <strong>Datos nuevos</strong>. Datos nuevos.</p>');
    // Brackets or quotes on either side could open or close a tag or an attribute. An empty search
    // is refused too, since it would match between all characters.
    for (const [from, to] of [['Datos', '<b>'], ['p>', 'x'], ['', 'x'], ['viejos', '" onclick="x']]) {
      expect(() => replaceWords(card, from!, to!)).toThrow('Solo se reemplazan palabras sin marcado.');
    }
  });
});
