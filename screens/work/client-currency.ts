// The client's usual currency: a select in the client form, the line on the
// client screen, and a save that refuses a form drawn for another space, a
// client that is gone, or a code outside the supported twelve.
import type { CurrencyCode } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { fillPlace, markupText } from '../../shell/markup';
import { formControl } from '../../shell/form-values';
import { publishAll } from '../../core/globals';
import { dialogForm, openDialog } from '../../shell/navigation';
import { shownError } from '../../shell/error-message';

const STALE = 'Abre de nuevo el cliente en el espacio actual.';
const GONE = 'Este cliente ya no está disponible.';
const BAD_CURRENCY = 'Selecciona una divisa válida.';
const NOT_SAVED = 'No se pudo guardar el cliente.';
const NOTE = 'Se usará en los nuevos proyectos y cotizaciones. Puedes cambiarla en cada uno. Los anteriores conservan su divisa.';

interface ClientFormOrigin {
  scope: string;
  workspace: string;
  generation: number;
  id: string;
}

const origins = new WeakMap<HTMLFormElement, ClientFormOrigin>();

/** The usual currency of a client; a missing or unknown code reads as MXN. */
function usualCurrency(id: string | null | undefined): CurrencyCode {
  const code = client(id)?.defaultCurrency;
  return PlixProjectCurrency.known(code) ? code : 'MXN';
}

function currencyOptions(): Array<[string, string]> {
  return Object.entries(PlixCurrency.currencies).map(([code, name]): [string, string] => [code, `${code} · ${name}`]);
}

function currencyField(current: string): TrustedPlixMarkup {
  return html`${field('Divisa habitual', 'defaultCurrency', 'select', current, currencyOptions())}<p class="about">${NOTE}</p>`;
}

function clientEdit(previous: NonNullable<typeof edit>): NonNullable<typeof edit> {
  return (kind, id = null, options = {}) => {
    previous(kind, id, options);
    if (kind !== 'client') return;
    const form = dialogForm('edit-form');
    if (!form) return;
    const actions = form.querySelector(':scope > .actions');
    const markup = markupText(currencyField(usualCurrency(id)));
    if (actions) actions.insertAdjacentHTML('beforebegin', markup);
    else form.insertAdjacentHTML('beforeend', markup);
    origins.set(form, { scope: activeKey(), workspace: PlixState.db.workspaceId, generation: modalGeneration(), id: form.dataset.id ?? '' });
  };
}

/** The reason the client form may not be saved, or null. */
function refusal(form: HTMLFormElement): string | null {
  const origin = origins.get(form);
  const dialog = openDialog();
  const current =
    origin &&
    origin.scope === activeKey() &&
    origin.workspace === PlixState.db.workspaceId &&
    dialog &&
    dialog.querySelector('#edit-form') === form &&
    origin.generation === modalGeneration();
  if (!current) return STALE;
  if (origin.id) {
    const stored = client(origin.id);
    if (!stored || stored.deletedAt) return GONE;
  }
  return PlixProjectCurrency.known(formControl(form, 'defaultCurrency')?.value) ? null : BAD_CURRENCY;
}

function clientSave(previous: NonNullable<typeof saveEdit>): NonNullable<typeof saveEdit> {
  return (form) => {
    if (form.dataset.kind !== 'client') return previous(form);
    const line = form.querySelector('#form-error');
    try {
      const reason = refusal(form);
      if (reason) throw new Error(reason);
      return previous(form);
    } catch (error) {
      // The dialog stays open with the reason; nothing is written.
      if (line) line.textContent = shownError(error, NOT_SAVED);
    }
  };
}

/** The client screen's line on the usual currency, just before the row of "Editar". */
function clientCurrencyView(previous: () => TrustedPlixMarkup): () => TrustedPlixMarkup {
  return () => {
    const base = previous();
    const person = client(PlixState.selected);
    if (!person || person.deletedAt) return base;
    const code = usualCurrency(person.id);
    const line = html`<p class="client-currency">Divisa habitual: <strong>${code} · ${PlixCurrency.currencies[code]}</strong><br>Para nuevos proyectos y cotizaciones.</p>`;
    return fillPlace(base, 'before-client-actions', line, 'last') ?? base;
  };
}

function installClientCurrencyLayer(): void {
  wrapGlobal('edit', clientEdit);
  wrapGlobal('saveEdit', clientSave);
  PlixViews.register('client', 'client-currency', clientCurrencyView(PlixViews.require('client', 'client-currency')));
  render();
}

declare global {
  var usualCurrency: (id: string | null | undefined) => CurrencyCode;
}

export function install(): void {
  publishAll({ usualCurrency });
  installClientCurrencyLayer();
}
