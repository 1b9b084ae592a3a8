// The checks of form controls speak Spanish in the form's own error line,
// whether the app checks the form itself or the browser does.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';

const browser = useBrowser();

const errorLine = (page: Page) => page.locator('#modal #form-error').textContent();

describe('control checks', () => {
  // A number field tells the range and the step that its record's save holds to.
  it.each([
    ['event', 'duration', '1e', 'Escribe un número en “Duración en minutos”.'],
    ['event', 'duration', '-1', 'Escribe en “Duración en minutos” un número de 5 a 1,440.'],
    ['event', 'duration', '2000', 'Escribe en “Duración en minutos” un número de 5 a 1,440.'],
    ['event', 'duration', '30.125', 'Escribe un número entero en “Duración en minutos”.'],
    ['recurring', 'day', '29', 'Escribe en “Día previsto del mes · referencia (1 a 28)” un número de 1 a 28.'],
    ['recurring', 'day', '2.5', 'Escribe un número entero en “Día previsto del mes · referencia (1 a 28)”.'],
  ])('the %s form with its %s typed %j is refused with %j', async (kind, name, typed, message) => {
    const { page } = await browser.open();
    await page.evaluate((kind) => edit!(kind), kind);
    await page.fill('#edit-form [name="name"]', 'Junta');
    if (kind === 'recurring') await page.fill('#edit-form [name="amount"]', '100');
    await page.click(`#edit-form [name="${name}"]`);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(typed);
    await page.click('#edit-form button[type="submit"]');
    expect(await errorLine(page)).toBe(message);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe(name);
    expect(await page.evaluate(() => localStorage.getItem('ordane.plix.v1'))).toBeNull();
  });

  // A date or time picker with a part cleared, or a day its month lacks, holds no value, and the browser calls it bad input, as it does a number it cannot read.
  it.each([
    ['task', 'due', 'with its day cleared', 'Escribe una fecha completa y válida en “Entrega”.', ['Backspace']],
    ['task', 'due', 'on 29 February of a common year', 'Escribe una fecha completa y válida en “Entrega”.', ['29', '02', '2026']],
    ['event', 'dodi', 'with its hour cleared', 'Escribe una hora completa en “Hora”.', ['Backspace']],
  ])('the %s form with its %s typed %s is refused with %j', async (kind, name, _typed, message, keys) => {
    const { page } = await browser.open();
    await page.evaluate((kind) => edit!(kind), kind);
    await page.fill('#edit-form [name="name"]', 'A medias');
    // The first part of the picker, in a Mexican phone's order: its day, or its hour.
    await page.click(`#edit-form [name="${name}"]`, { position: { x: 12, y: 12 } });
    for (const key of keys) await (key === 'Backspace' ? page.keyboard.press(key) : page.keyboard.type(key));
    expect(await page.evaluate((name) => (document.querySelector(`#edit-form [name="${name}"]`) as HTMLInputElement).validity.badInput, name)).toBe(true);
    await page.click('#edit-form button[type="submit"]');
    expect(await errorLine(page)).toBe(message);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe(name);
    expect(await page.evaluate(() => localStorage.getItem('ordane.plix.v1'))).toBeNull();
  });

  it('a form that the browser checks gets the same words instead of its bubble', async () => {
    const { page } = await browser.open();
    await page.evaluate(() => {
      modal(
        'Prueba',
        html`<form id="browser-checked"><label class="field">Correo<input name="email" type="email" required></label><p id="form-error" role="alert"></p><button type="submit">Enviar</button></form>`,
      );
    });
    await page.click('#browser-checked button');
    expect(await errorLine(page)).toBe('Completa “Correo”.');
    await page.fill('#browser-checked [name="email"]', 'ana@');
    await page.click('#browser-checked button');
    expect(await errorLine(page)).toBe('Escribe en “Correo” un correo completo, por ejemplo nombre@correo.mx.');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('email');
  });
});
