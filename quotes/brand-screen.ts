// The identity screen (route "branding"): the company name, the logo and the
// main colour, edited on a draft that is stored only when the form is saved.
// Also the identity card of the settings page and the actions of both.
import type { Brand } from '../core/types';
import { brandTokens, readable } from '../core/brand-colours';
import { publishAll } from '../core/globals';
import { attributeOf } from '../shell/navigation';
import { textOf } from '../shell/dispatch';
import type { TrustedPlixMarkup } from '../shell/markup';
import { listen } from '../shell/layering';
import { blank, tellInForm } from '../shell/form-values';

const SAVED = 'Identidad guardada';
const RESTORED = 'Identidad ORDANE restaurada';
const NAME_MISSING = 'Escribe el nombre de tu empresa.';
const NO_COMPANY = 'Logo, nombre y colores para tu bienvenida y PDF.';

/** The screen's memory on this page: the draft, the space it was copied for, where editing began and the logo pick counter. */
export const brandState: { draft: Brand | null; scope: string | null; returnWelcome: boolean; imageRequest: number } = {
  draft: null,
  scope: null,
  returnWelcome: false,
  imageRequest: 0,
};

export function copyBrand(source: Brand): Brand {
  return { company: source.company, logo: source.logo, palette: [...source.palette] };
}

/** The draft of the open space, copied afresh from the stored identity when there is none or the space changed. */
function brandDraft(): Brand {
  if (!brandState.draft || brandState.scope !== activeKey()) {
    brandState.draft = copyBrand(brand());
    brandState.scope = activeKey();
  }
  return brandState.draft;
}

function swatches(palette: readonly string[]): TrustedPlixMarkup {
  if (!palette.length) return html`<p class="brand-mono">Los logos monocromáticos conservan el violeta de ORDANE.</p>`;
  return html`<div class="brand-swatches">${palette.map(
    (colour, index) =>
      html`<button type="button" class="brand-swatch" data-action="brand-accent" data-index="${String(index)}" aria-label="Usar ${colour} como principal" aria-pressed="${String(index === 0)}"><span class="brand-chip" data-plix-swatch="${colour}"></span><span>${colour}</span></button>`,
  )}</div>`;
}

function preview(draft: Brand): TrustedPlixMarkup {
  const tokens = brandTokens(draft);
  // The tint under the preview is lighter than the app's background: its caption is made readable on the tint itself.
  const logo = draft.logo ? html`<img class="brand-preview-logo" src="${draft.logo}" alt="Logo de empresa">` : html`<img class="brand-preview-logo" src="assets/logo.svg" alt="ORDANE Plix">`;
  return html`<section class="card brand-preview" data-plix-brand-accent="${tokens.accent}" data-plix-brand-tint="${tokens.tint}" data-plix-brand-ink="${tokens.ink}">
<p class="brand-eyebrow" data-plix-color="${readable(tokens.accent, tokens.tint)}">VISTA PREVIA</p>
<div class="brand-preview-mark">${logo}<strong>${draft.company || 'Tu empresa'}</strong></div>
<h2>Ideas que toman forma.</h2>
<p>Bienvenida y cotizaciones con tu identidad.</p>
<span class="btn brand-sample">Continuar ${icon('arrow-right')}</span>
</section>`;
}

function brandView(): TrustedPlixMarkup {
  const draft = brandDraft();
  const back = html`<button type="button" class="icon-btn" data-action="back" aria-label="Volver">${icon('chevron-left')}</button>`;
  const logo = draft.logo ? html`<img src="${draft.logo}" alt="Tu logo">` : html`${icon('image')}<span>Sube tu logo para extraer sus colores</span>`;
  return html`${heading('Tu empresa', 'Una identidad propia. El mismo Plix.', back)}
<form id="brand-form" class="stack" novalidate>
<section class="card brand-card">
<label class="field">Nombre de tu empresa<input name="company" type="text" maxlength="80" required placeholder="Estudio Aurora" value="${draft.company}"></label>
<label class="field file-label">Logotipo · PNG, JPG o WebP · hasta 10 MB<input type="file" id="brand-image" name="brand-image" accept="image/png,image/jpeg,image/webp"></label>
<div class="brand-logo${draft.logo ? '' : ' empty'}">${logo}</div>
${draft.logo && button('Quitar logo', 'brand-remove', 'btn link')}
<h3>Colores del logo</h3>
<p class="muted">Elige el color principal. Ajustamos el contraste para que se lea bien.</p>
${swatches(draft.palette)}
</section>
${preview(draft)}
<p id="brand-error" class="error" role="alert"></p>
<button type="submit" class="btn primary full">Guardar identidad</button>
<button type="button" class="btn link full" data-action="brand-reset">Restaurar identidad ORDANE</button>
</form>`;
}

/** The identity card of the settings page. */
export function brandCard(): TrustedPlixMarkup {
  return html`<section class="card brand-entry"><h3>Identidad de empresa</h3><p>${brand().company || NO_COMPANY}</p>${button('Personalizar empresa', 'brand-open', 'btn full')}</section>`;
}

function brandForm(): HTMLFormElement | null {
  const form = document.getElementById('brand-form');
  return form instanceof HTMLFormElement ? form : null;
}

/** The company field's current text into the draft, so a render keeps what was typed. */
export function keepCompany(draft: Brand): void {
  const form = brandForm();
  if (form) draft.company = textOf(form, 'company');
}

function openBranding(fromWelcome: boolean): void {
  brandState.draft = null;
  brandState.returnWelcome = fromWelcome;
  if (fromWelcome) PlixState.welcomeOpen = false;
  go('branding');
}

/** The confirmation names what goes; the button carries nothing, the open space is read again on confirming. */
function askReset(): void {
  modal(
    'Restaurar identidad ORDANE',
    html`<p>Se borrarán el nombre, el logotipo y los colores de tu empresa en este espacio.</p><div class="actions">${button('Cancelar', 'close')}${button('Restaurar', 'brand-reset-confirm', 'btn delete')}</div>`,
  );
}

function resetBrand(): void {
  const saved = commit(() => {
    delete PlixState.db.settings.brand;
  });
  if (!saved) return;
  closeModal();
  brandState.draft = null;
  render();
  toast(RESTORED);
}

function brandClick(event: MouseEvent): void {
  const command = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action;
  if (action === 'brand-open' || action === 'brand-welcome') return openBranding(action === 'brand-welcome');
  if (action === 'brand-reset') return askReset();
  if (action === 'brand-reset-confirm') return resetBrand();
  const draft = brandState.draft;
  if (!draft || PlixState.route !== 'branding') return;
  if (action === 'brand-accent') {
    const index = Number(command?.dataset.index);
    const colour = draft.palette[index];
    if (colour === undefined) return;
    keepCompany(draft);
    draft.palette = [colour, ...draft.palette.filter((_, at) => at !== index)];
    render();
  } else if (action === 'brand-remove') {
    // A logo still being read would otherwise bring back a logo the user has just removed.
    brandState.imageRequest += 1;
    keepCompany(draft);
    draft.logo = '';
    draft.palette = [];
    render();
  }
}

function brandSubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || attributeOf(form, 'id') !== 'brand-form') return;
  event.preventDefault();
  const draft = brandDraft();
  draft.company = textOf(form, 'company');
  // Invisible characters alone would stand in the welcome's and the quotation's word mark as nothing.
  if (blank(draft.company)) {
    const line = form.querySelector('#brand-error');
    tellInForm(line, NAME_MISSING);
    return;
  }
  const saved = commit(() => {
    PlixState.db.settings.brand = copyBrand(draft);
  });
  if (!saved) return;
  brandState.draft = null;
  if (brandState.returnWelcome) {
    brandState.returnWelcome = false;
    PlixState.welcomeOpen = true;
  } else go('settings');
  render();
  toast(SAVED);
}

/** Before a render takes the screen away, the typed name goes into the open space's draft, which the way back shows again. */
function keepTypedCompany(): void {
  const draft = brandState.draft;
  const input = brandForm()?.querySelector<HTMLInputElement>('input[name="company"]');
  if (draft && input && brandState.scope === activeKey()) draft.company = input.value;
}

function brandChange(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || input.id !== 'brand-image') return;
  const file = input.files?.[0];
  // Cleared so that the same file can be picked again.
  input.value = '';
  void uploadBrand(file);
}

declare global {
  var brandView: () => TrustedPlixMarkup;
}

export function install(): void {
  publishAll({ brandView });
  PlixViews.register('branding', 'branding', () => brandView());
  PlixUI.register('branding', { before: keepTypedCompany });
  listen(document, 'click', brandClick);
  listen(document, 'submit', brandSubmit);
  listen(document, 'change', brandChange);
  render();
}
