// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { click, dialog, resetShell, signIn, stand, toastText } from '../support/shell-page';

/**
 * Computed on each call, because activeKey() differs from test to test and changes with the
 * signed-in user. A constant would be read once at load, before signIn() has run.
 */
const KEY_OF = () => activeKey() + '.vessa-history';

/**
 * Roles follow the position in this call, not `from`: turns(1, 1) gives one user turn with the
 * text 'turno 1'. Joining turns(1) and turns(1, 1) therefore gives two user turns in a row.
 */
function turns(count: number, from = 0) {
  return Array.from({ length: count }, (_, index) => ({ role: index % 2 ? 'assistant' : 'user', text: `turno ${from + index}` }) as const);
}

/**
 * A missing key reads as null, while a cleared memory reads as an empty list, so tests can tell
 * the two apart.
 */
function stored(): unknown {
  return JSON.parse(localStorage.getItem(KEY_OF()) ?? 'null');
}

let user = 0;
beforeEach(() => {
  resetShell();
  stand('PlixFeatures', { load: async () => undefined });
  // A space of its own for each test: the memory switches to it on the first render.
  user += 1;
  signIn(`u${user}`);
  PlixState.route = 'vessa';
});

describe('the conversation memory', () => {
  it('keeps only the latest 100 turns, each cut at 4,000 characters', () => {
    render();
    PlixState.messages.push(...turns(150), { role: 'user', text: 'x'.repeat(5_000) });
    // Saving happens during render(): pushed turns reach storage only here, so each test renders
    // again after a push.
    render();
    const memory = stored() as Array<{ text: string }>;
    expect(memory).toHaveLength(100);
    // The 151 pushed turns are 'turno 0' to 'turno 149' and the long one. Dropping the oldest 51
    // leaves 'turno 51' first.
    expect(memory[0]!.text).toBe('turno 51');
    expect(memory.at(-1)!.text).toHaveLength(4_000);
    // The cut applies to the live conversation too, not just to the stored copy.
    expect(PlixState.messages.at(-1)!.text).toHaveLength(4_000);
  });

  it('cuts a long turn before an emoji that would be split, not inside it', () => {
    render();
    // The emoji takes two UTF-16 units, at positions 4,000 and 4,001. A plain cut at 4,000 would
    // keep its first half, so the cut moves back to 3,999.
    PlixState.messages.push({ role: 'assistant', text: `${'x'.repeat(3_999)}😀 fin` });
    render();
    expect((stored() as Array<{ text: string }>).at(-1)!.text).toBe('x'.repeat(3_999));
  });

  it('stores the user turn with its secrets redacted', () => {
    render();
    PlixState.messages.push(
      { role: 'user', text: 'Mi contraseña es Gato.99! Hola' },
      { role: 'assistant', text: 'Tu PIN no lo guardo.' },
      { role: 'user', text: '¿Mi clave? Es Hunter2. Pago con 4152 3138 0000 1234 y CVV 123 a la CLABE 012180001234567891' },
    );
    render();
    // Just the user turns change. The assistant turn names a PIN and still stays as written,
    // though the same words from the user would be redacted.
    expect(stored()).toEqual([
      { role: 'user', text: 'Mi [secreto omitido]! Hola' },
      { role: 'assistant', text: 'Tu PIN no lo guardo.' },
      { role: 'user', text: '¿Mi [secreto omitido]? Es [secreto omitido]. Pago con [tarjeta omitida] y CVV [secreto omitido] a la CLABE [cuenta omitida]' },
    ]);
  });

  it('keeps only valid entries of a stored list', () => {
    // One entry of the four is usable. The others have an unknown role, no text, or are not
    // objects at all.
    localStorage.setItem(KEY_OF(), JSON.stringify([{ role: 'user', text: 'hola' }, { role: 'system', text: 'x' }, { role: 'assistant' }, 5]));
    render();
    expect(PlixVessaMemory.history()).toEqual([{ role: 'user', text: 'hola' }]);
  });

  it.each([['not JSON', '{roto'], ['JSON that is not a list', '{"a":1}']])('never writes over a stored value that is %s, until a clear', (_name, value) => {
    localStorage.setItem(KEY_OF(), value);
    render();
    expect(toastText()).toBe('No pudimos leer la memoria. Conservamos el original; esta conversación será temporal.');
    expect(PlixVessaMemory.notice()).toBe('Nueva conversación · memoria anterior protegida');
    PlixState.messages.push({ role: 'user', text: 'hola' });
    render();
    // Neither a new turn nor a new conversation may lift the protection, so the original text must
    // survive both renders.
    PlixVessaMemory.fresh();
    render();
    expect(localStorage.getItem(KEY_OF())).toBe(value);
    expect(PlixVessaMemory.clear()).toBe(true);
    // An explicit clear replaces the unreadable value with an empty list and ends the protection,
    // which the notice below confirms.
    expect(localStorage.getItem(KEY_OF())).toBe('[]');
    expect(PlixVessaMemory.notice()).toBe('Nueva conversación · memoria conservada');
  });

  it('starts a new conversation on leaving and entering the screen, keeping the history', () => {
    render();
    PlixState.messages.push(...turns(2));
    render();
    const before = PlixVessaMemory.session();
    PlixState.route = 'today';
    render();
    PlixState.route = 'vessa';
    render();
    expect(PlixState.messages).toEqual([]);
    // Leaving and entering the screen are two changes, and together they raise the number by 2.
    // The visible messages go, while history() still has both turns.
    expect(PlixVessaMemory.session()).toBe(before + 2);
    expect(PlixVessaMemory.history()).toEqual(turns(2));
  });

  it('keeps the memory of a refused write for the page life, with one toast per run of failures', () => {
    render();
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      PlixState.messages.push(...turns(1));
      render();
      expect(toastText()).toBe('Tu memoria sigue en esta sesión; no se pudo guardar en el teléfono.');
      // Emptied by hand, so that a toast raised by the second failed write would show up in the
      // next check.
      document.getElementById('toast')!.textContent = '';
      PlixState.messages.push(...turns(1, 1));
      render();
      expect(toastText()).toBe('');
      expect(PlixVessaMemory.notice()).toBe('Nueva conversación · memoria en esta sesión');
      // Going to the demo space and back makes the memory change spaces twice. Storage refused
      // both turns, so history() can only get them from what the page itself still holds.
      PlixState.demoMode = true;
      render();
      PlixState.demoMode = false;
      render();
      expect(PlixVessaMemory.history()).toEqual([...turns(1), ...turns(1, 1)]);
    } finally {
      // Restored even when a check fails, or later tests would run with a store that refuses
      // writes.
      setItem.mockRestore();
    }
  });

  it('keeps the personal conversation when the demo space opens', () => {
    render();
    PlixState.messages.push(...turns(2));
    // The space changes before any render has saved the two turns. They must still end up in the
    // personal space that they were typed in.
    PlixState.demoMode = true;
    render();
    PlixState.demoMode = false;
    render();
    expect(PlixVessaMemory.history()).toEqual(turns(2));
  });
});

describe('the history and clear dialogs', () => {
  it('lists the memory and clears it after confirmation', () => {
    render();
    PlixState.messages.push({ role: 'user', text: '<b>hola</b>' }, { role: 'assistant', text: 'qué tal' });
    render();
    document.getElementById('app')!.insertAdjacentHTML('beforeend', '<button id="history" data-action="vessa-history"></button>');
    click('#history');
    expect(dialog().querySelector('h2')?.textContent).toBe('Historial de VESSA');
    // The text content still shows the tags of '<b>hola</b>', which proves that the stored text is
    // escaped and not drawn as markup.
    expect([...dialog().querySelectorAll('.vessa-history .bubble')].map((bubble) => [bubble.className, bubble.textContent])).toEqual([
      ['bubble user', '<b>hola</b>'],
      ['bubble', 'qué tal'],
    ]);
    click('[data-action="vessa-clear-ask"]');
    expect(dialog().querySelector('h2')?.textContent).toBe('Borrar memoria de VESSA');
    click('[data-action="vessa-clear-confirm"]');
    expect(toastText()).toBe('Memoria borrada');
    expect(stored()).toEqual([]);
    expect(PlixVessaMemory.history()).toEqual([]);
  });

  it('refuses a clear asked in another space', () => {
    render();
    PlixState.messages.push(...turns(1));
    render();
    // The argument is the key of the space in which the clear was asked. When it differs from the
    // active one, clear() returns false and leaves the stored turns alone.
    expect(PlixVessaMemory.clear('ordane.plix.otra.v1')).toBe(false);
    expect(toastText()).toBe('Cambiaste de espacio. Revisa la memoria que quieres borrar.');
    expect(stored()).toEqual(turns(1));
  });
});
