// @vitest-environment happy-dom
// The identity screen's draft and actions on the whole main page in happy-dom.
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell, toastText } from '../support/shell-page';

const form = () => document.querySelector<HTMLFormElement>('#brand-form')!;
const company = () => form().querySelector<HTMLInputElement>('input[name="company"]')!;
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
const submit = () => form().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
const STORED = { company: 'Aurora', logo: 'data:image/png;base64,AAAA', palette: ['#1E6BD6', '#F2B33D', '#D62B4B'] };

beforeEach(() => {
  resetShell();
  commit(() => (PlixState.db.settings.brand = structuredClone(STORED)));
  document.body.insertAdjacentHTML('beforeend', '<button type="button" data-action="brand-open" id="opener"></button>');
  click('#opener');
  document.getElementById('opener')?.remove();
});

describe('the identity screen', () => {
  it('edits a draft: a typed name survives a swatch choice, and nothing is stored until saved', () => {
    company().value = 'Aurora Estudio';
    click('.brand-swatch:nth-child(3)');
    expect([...document.querySelectorAll('.brand-swatch')].map((swatch) => swatch.textContent)).toEqual(['#D62B4B', '#1E6BD6', '#F2B33D']);
    expect(company().value).toBe('Aurora Estudio');
    expect(PlixState.db.settings.brand).toEqual(STORED);
  });

  it('removes the logo with its colours, keeping the typed name', () => {
    company().value = 'Otra';
    click('[data-action="brand-remove"]');
    expect(document.querySelector('.brand-logo img:not(.ui-icon)')).toBeNull();
    expect(document.querySelector('.brand-mono')?.textContent).toBe('Los logos monocromáticos conservan el violeta de ORDANE.');
    expect(company().value).toBe('Otra');
  });

  it('refuses an empty name in its error line, and saves a trimmed one, then goes to settings', () => {
    company().value = '   ';
    submit();
    expect(document.getElementById('brand-error')?.textContent).toBe('Escribe el nombre de tu empresa.');
    expect(PlixState.db.settings.brand).toEqual(STORED);
    company().value = '  Aurora Norte  ';
    click('.brand-swatch:nth-child(2)');
    submit();
    expect(PlixState.db.settings.brand).toEqual({ ...STORED, company: 'Aurora Norte', palette: ['#F2B33D', '#1E6BD6', '#D62B4B'] });
    expect(PlixState.route).toBe('settings');
    expect(toastText()).toBe('Identidad guardada');
    expect(document.querySelector('.brand-entry p')?.textContent).toBe('Aurora Norte');
  });

  it('keeps an unsaved draft when left and opened again through the history, and copies afresh on "brand-open"', () => {
    company().value = 'Sin guardar';
    click('.brand-swatch:nth-child(3)');
    back();
    go('branding');
    expect(company().value).toBe('Sin guardar');
    document.body.insertAdjacentHTML('beforeend', '<button type="button" data-action="brand-open" id="opener"></button>');
    click('#opener');
    expect(company().value).toBe('Aurora');
  });
});
