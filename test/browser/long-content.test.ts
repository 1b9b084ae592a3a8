// Every screen and its main tabs on 320- and 360-pixel phones with long,
// mixed-script names, amounts in the billions and long lists: nothing may
// scroll sideways, no amount may break over two lines, no label is cut short,
// no separator stays behind its amount, and every text and field edge reads
// against its ground. Dialogs join the table with `dialog`.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';
import { installFiles } from '../support/install';
import { longWorkspace, UNBROKEN } from '../support/long-workspace';
import { figuresInOrder, layoutProblems } from '../support/layout-audit';
import { contrastProblems } from '../support/contrast-audit';
import { SCREENS, START, show } from './screen-tour';
import { STORE } from '../support/money-dialogs';
import { fixture } from '../support/fixtures';

await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const browser = useBrowser();
// The narrowest phone, the common small one on which the faults first showed, and the most common size.
const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];

/**
 * One page per phone for all its cases: a page boot costs more than a case's own
 * checks. Each case starts from the state the page booted in: no draft, the today
 * screen with no dialog, the agenda back on its first mode; a case that leaves
 * anything else behind (a changed workspace, another remembered mode) fails the
 * next one instead of leaking into it.
 */
const phonePages = new Map(PHONES.map((phone) => [phone, browser.shared({ device: {}, viewport: phone, localStorage: { [STORE]: JSON.stringify(longWorkspace()) } })]));

async function freshPage(phone: (typeof PHONES)[number]): Promise<Page> {
  const { page } = await phonePages.get(phone)!();
  // A draft would hold the page in the wizard behind its leave question.
  await page.evaluate(() => ((window as any).PlixState.proposalDraft = null));
  await show(page, START);
  const left = await page.evaluate(() => {
    const w = window as any;
    // Everything of the state but the way back, which only grows.
    const { history: _history, ...state } = w.PlixState;
    const now = JSON.stringify(state);
    w.__bootState ??= now;
    return now === w.__bootState ? null : { booted: JSON.parse(w.__bootState), now: state };
  });
  expect(left, 'la página compartida no está como al abrir').toBeNull();
  return page;
}

describe.each(PHONES)('a $width-pixel phone with long content', (phone) => {
  it.each(SCREENS)('$name holds its width, keeps every amount on one line and reads against its ground', async (screen) => {
    const page = await freshPage(phone);
    await show(page, screen);
    if (screen.dialog) expect(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(true);
    expect(await page.evaluate(layoutProblems, screen.dialog ? '#modal' : undefined)).toEqual({ sideways: 0, wider: [], split: [], cut: [], dangling: [] });
    expect(await page.evaluate(contrastProblems, screen.dialog ? '#modal' : undefined)).toEqual({ low: [], unchecked: [] });
  });
});

describe.each(PHONES)('names beside wide amounts on a $width-pixel phone', (phone) => {
  it.each([
    { name: 'client tiles', screen: { name: 'Clientes', route: 'clients' }, selector: '.client-name' },
    { name: 'project groups', screen: { name: 'Proyectos', route: 'projects' }, selector: '.group-name' },
    { name: 'movements', screen: { name: 'Dinero · Movimientos', route: 'money', tab: 'Movimientos' }, selector: '.movement-tile > strong' },
  ])('keep a readable column in the $name, or the amount moves below them', async ({ screen, selector }) => {
    const page = await freshPage(phone);
    await show(page, screen);
    const widths = await page.evaluate((selector) => [...document.querySelectorAll(selector)].map((name) => name.getBoundingClientRect().width), selector);
    expect(widths.length).toBeGreaterThan(0);
    expect(Math.min(...widths)).toBeGreaterThanOrEqual(88);
  });
});

/** Lines of `selector` that start with a right-to-left name and a " · " after it, and whether what follows stays right of the name. */
function namesBeforeDates(selector: string): Array<{ line: string; after: boolean }> {
  return [...document.querySelectorAll(selector)].flatMap((element) => {
    const text = element.textContent ?? '';
    const cut = text.lastIndexOf(' · ');
    if (cut < 0 || !/[\u0590-\u08ff]/.test(text.slice(0, cut))) return [];
    // The range of characters [from, to) of the element's text, across its text nodes.
    const span = (from: number, to: number): Range => {
      const range = document.createRange();
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(), at = 0; node; at += node.nodeValue!.length, node = walker.nextNode()) {
        const end = at + node.nodeValue!.length;
        if (from >= at && from <= end) range.setStart(node, from - at);
        if (to >= at && to <= end) range.setEnd(node, to - at);
      }
      return range;
    };
    // A long name wraps: only its part on the date's line stands left of the date.
    const date = span(cut + 3, text.length).getBoundingClientRect();
    const beside = [...span(0, cut).getClientRects()].filter((box) => box.width > 0 && box.bottom > date.top + 1 && box.top < date.bottom - 1);
    return [{ line: text.trim(), after: beside.every((box) => date.left >= box.right - 0.5) }];
  });
}

describe('a right-to-left name sharing a line with other text', () => {
  it.each([
    { name: 'the project’s next task', route: 'project', id: 'p1', line: '.project-focus-card [data-action="edit-task"]' },
    { name: 'a client on a delivery of Hoy', route: 'today', line: '.delivery-tile small' },
    { name: 'a destination of a quick payment', route: 'today', press: [{ action: 'quick-payment' }], line: '.quick-destination' },
  ])('keeps what follows it after it on $name', async (screen) => {
    const page = await freshPage(PHONES[1]!);
    await show(page, screen);
    const lines = await page.evaluate(namesBeforeDates, screen.line);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((each) => !each.after)).toEqual([]);
  });
});

describe('a name that overrides the direction of what follows it', () => {
  const OVERRIDE = '\u202E';
  const TODAY = new Date().toLocaleDateString('en-CA', { timeZone: 'America/Mexico_City' });
  const MONTH = TODAY.slice(0, 7);
  const space = fixture({ workspaceId: 'w-override' });
  const person = space.client({ id: 'c1', name: `${OVERRIDE}Kame Studio` });
  const job = space.project({ id: 'p1', name: `${OVERRIDE}Video`, clientId: person.id, due: '2026-01-10', price: { amount: '9000' } });
  space.project({ id: 'p2', name: `${OVERRIDE}Mensual`, clientId: person.id, priorPaidCents: 30_000, legacy: { billing_type: 'monthly', value: 1000 } });
  space.payment(job, { amount: '1500', date: '2026-01-15', fields: { id: 'm1', name: `${OVERRIDE}Anticipo` } });
  const wallet = space.wallet({ id: 'a2', monthlyLimits: [{ category: `${OVERRIDE}Comida`, month: MONTH, limitCents: 1_000 }] });
  space.movement({ id: 'm2', kind: 'expense', amountCents: 2_500, date: TODAY, name: 'Súper', financeSide: 'personal', accountId: wallet.id, category: `${OVERRIDE}Comida` });
  space.investment({ id: 'i1', name: `${OVERRIDE}Fondo`, costCents: 120_000 });
  space.db.proposals.push({ id: 'q1', name: `${OVERRIDE}Logo`, clientId: person.id, status: 'ready', amountCents: 116_000, date: '2026-01-02', scope: 'Logo' });
  // Kronel's project name comes from the PC's export as it was typed there.
  const hours = { source: 'Mi PC', sourceId: 'manual:mi pc', projectId: '7', projectName: `${OVERRIDE}Serie`, importedAt: '2026-01-20T18:00:00.000Z', sessions: [] };
  space.project({ id: 'p3', name: 'Serie', dodiLink: hours });
  // A next task whose name wraps over two lines and more, with its date after it.
  space.db.tasks.push({ id: 't1', projectId: job.id, name: `${OVERRIDE}Revisar con el cliente la versión final del guion y los storyboards`, done: false, due: '2026-01-12' });
  // Two tasks completed today on this device, the first named with the override: the closing lists their names in one line.
  space.db.tasks.push({ id: 't2', projectId: '', name: `${OVERRIDE}Enviar factura`, done: true, due: '' }, { id: 't3', projectId: '', name: 'Llamar a Kame', done: true, due: '' });
  const stored = JSON.stringify(PlixCore.validate(space.db));
  // Sent on January 2 and due since January 9: its row on Hoy counts the days since it was sent.
  const followed = {
    [`${STORE}.quote-followups.v1`]: JSON.stringify({ q1: '2026-01-09' }),
    [`${STORE}.quote-sent.v1`]: JSON.stringify({ q1: '2026-01-02' }),
    [`${STORE}.daily-completions`]: JSON.stringify({ date: TODAY, ids: ['t2', 't3'] }),
  };
  const finance = [{ action: 'project-details' }];

  it.each([
    { name: 'the question before moving an investment to the trash', route: 'money', tab: 'Inversiones', press: [{ action: 'delete', data: { kind: 'investment', id: 'i1' } }], selector: '#modal p', figures: ['$1,200'] },
    { name: 'the question before removing a payment', route: 'project', id: 'p1', tab: 'Finanzas', press: [...finance, { action: 'payment-remove', data: { kind: 'movement', id: 'm1' } }], selector: '#modal p', figures: ['$1,500', '15 ene'] },
    { name: 'a row of the payment history', route: 'project', id: 'p1', tab: 'Finanzas', press: finance, selector: '.payment-row-name', figures: ['15 ene'] },
    { name: 'the notice of a prior payment without its month', route: 'client', id: 'c1', selector: '.prior-period-notice p', figures: ['$300'] },
    { name: 'the client’s last project', route: 'client', id: 'c1', selector: '.client-relation p', figures: ['10 ene'] },
    { name: 'a quotation awaiting an answer on Hoy', route: 'today', selector: '.followup-row', figures: ['1,160', 'días'] },
    { name: 'the tasks completed today in the closing of the day', route: 'today', open: 'details.day-closing', selector: '.closing-names', figures: ['Kame'] },
    { name: 'the question before deleting a quotation', route: 'today', press: [{ action: 'friendly-delete-proposal', data: { id: 'q1' } }], selector: '#modal p', figures: ['proyectos'] },
    { name: 'the follow-up message of a quotation', route: 'today', press: [{ action: 'open-proposal', data: { id: 'q1' } }], selector: '.followup-message', figures: ['1,160', 'duda'] },
    { name: 'the source of a project’s Kronel hours', route: 'project', id: 'p3', press: finance, open: 'details.project-dodi-details', selector: '.dodi-source', figures: ['Mi PC'] },
  ])('draws the figures after it in order on $name', async (screen) => {
    const { page } = await browser.open({ device: {}, viewport: PHONES[1]!, localStorage: { [STORE]: stored, ...followed } });
    await show(page, screen);
    // Text inside a closed section has no place on the screen to measure.
    if (screen.open) await page.evaluate((selector) => document.querySelectorAll<HTMLDetailsElement>(selector).forEach((section) => (section.open = true)), screen.open);
    const found = await page.evaluate(figuresInOrder, screen);
    expect(found.length).toBeGreaterThan(0);
    expect(found.filter((each) => !each.inOrder)).toEqual([]);
  });

  it.each([
    { ...START, name: 'the row of a quotation awaiting an answer on Hoy', selector: '.followup-row' },
    { name: 'the project’s next task', route: 'project', id: 'p1', selector: '.project-focus-card [data-action="edit-task"]' },
  ])('wraps $name as one text, its name included', async (screen) => {
    const { page } = await browser.open({ device: {}, viewport: PHONES[0]!, localStorage: { [STORE]: stored, ...followed } });
    await show(page, screen);
    // A name drawn as a block of its own stands on a line alone, or leaves the rest in a column beside it.
    const flow = await page.evaluate((selector) => {
      const row = document.querySelector(selector)!;
      const whole = document.createRange();
      whole.selectNodeContents(row);
      const lines = new Map<number, number>();
      for (const box of whole.getClientRects()) {
        if (box.width === 0) continue;
        const top = Math.round(box.top);
        lines.set(top, Math.min(lines.get(top) ?? Infinity, Math.round(box.left)));
      }
      const name = row.querySelector('bdi')!;
      const nameEnd = [...name.getClientRects()].at(-1)!;
      const after = name.nextSibling as Text;
      const separator = document.createRange();
      separator.setStart(after, after.data.indexOf('·'));
      separator.setEnd(after, after.data.indexOf('·') + 1);
      const mark = separator.getBoundingClientRect();
      return { starts: new Set(lines.values()).size, besideName: Math.abs(mark.top - nameEnd.top) < 2 && mark.left >= nameEnd.right - 0.5 };
    }, screen.selector);
    expect(flow).toEqual({ starts: 1, besideName: true });
  });

  it('draws the amount of a passed budget limit in order in the day’s closing', async () => {
    const { page } = await browser.open({ device: {}, viewport: PHONES[1]!, localStorage: { [STORE]: stored } });
    await show(page, START);
    await page.evaluate(() => document.querySelectorAll('details.day-closing').forEach((section) => ((section as HTMLDetailsElement).open = true)));
    const found = await page.evaluate(figuresInOrder, { selector: '.budget-warning', figures: ['$15'] });
    expect(found.length).toBeGreaterThan(0);
    expect(found.filter((each) => !each.inOrder)).toEqual([]);
  });
});

describe.each(PHONES)('a passed limit of a category typed as one long word on a $width-pixel phone', (phone) => {
  it('breaks the category inside the warning of the day’s closing, which keeps the screen’s width', async () => {
    const today = new Date().toLocaleDateString('en-CA', { timeZone: 'America/Mexico_City' });
    const space = fixture({ workspaceId: 'w-long-category' });
    const wallet = space.wallet({ id: 'a2', monthlyLimits: [{ category: UNBROKEN, month: today.slice(0, 7), limitCents: 1_000 }] });
    space.movement({ id: 'm1', kind: 'expense', amountCents: 2_500, date: today, name: 'Súper', financeSide: 'personal', accountId: wallet.id, category: UNBROKEN });
    const { page } = await browser.open({ device: {}, viewport: phone, localStorage: { [STORE]: JSON.stringify(PlixCore.validate(space.db)) } });
    await show(page, START);
    // Before the evening the closing is a folded section, whose text has no place to measure.
    await page.evaluate(() => document.querySelectorAll<HTMLDetailsElement>('details.day-closing').forEach((section) => (section.open = true)));
    expect(await page.textContent('#app .budget-warning')).toBe(`Superaste tu límite de ${UNBROKEN} por $15.`);
    expect(await page.evaluate(layoutProblems, undefined)).toEqual({ sideways: 0, wider: [], split: [], cut: [], dangling: [] });
  });
});

describe.each(PHONES)('prior payments of a monthly project named as one long word on a $width-pixel phone', (phone) => {
  it('break the name inside "Confirmar mes" of the money summary, which keeps the screen’s width', async () => {
    const space = fixture({ workspaceId: 'w-long-prior' });
    space.db.projects.push({ id: 'pm', name: UNBROKEN, legacy: { billing_type: 'monthly' }, priorPaidCents: 2_900_000_000_00 } as (typeof space.db.projects)[number]);
    const { page } = await browser.open({ device: {}, viewport: phone, localStorage: { [STORE]: JSON.stringify(PlixCore.validate(space.db)) } });
    await show(page, { name: 'Dinero · Resumen', route: 'money', tab: 'Resumen' });
    expect(await page.textContent('#app .prior-overview [data-action="project-price"]')).toBe(`Confirmar mes · ${UNBROKEN}`);
    expect(await page.evaluate(layoutProblems, undefined)).toEqual({ sideways: 0, wider: [], split: [], cut: [], dangling: [] });
  });
});
