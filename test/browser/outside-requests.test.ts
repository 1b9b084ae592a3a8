// What the host opens on its own (a picked backup, a tapped reminder) while the
// user works in a dialog: over a dialog with nothing typed it opens at once, as
// it always did; a dialog holding typed text stays, and what the host asked for
// opens once that dialog is saved or closed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toastText, useBrowser } from './harness';

const browser = useBrowser();
/**
 * Prefix and key at once: `openApp` appends `.reminders-on` to it for the setting in localStorage,
 * and `tap` uses it bare as the key of the host's tap list.
 */
const SPACE = 'ordane.plix.v1';

/**
 * The records lean on each other. Both p1 and q1 name client c1, and p1 has 400,000 cents agreed
 * with no movement against it, so a payment reminder still has something to collect. There are no
 * tasks either, which lets a later test expect exactly the one it saves.
 */
const RECORDS = {
  clients: [{ id: 'c1', name: 'Ana Estudio', email: '', status: 'active' }],
  projects: [{ id: 'p1', name: 'Web', clientId: 'c1', status: 'active', agreedCents: 400_000, paymentDue: '2025-07-01' }],
  proposals: [{ id: 'q1', name: 'Sitio web', clientId: 'c1', amountCents: 1_500_000, status: 'ready' }],
};

/** The host hands over a picked backup of `clients` clients, no projects and no movements. */
function pickBackup(page: Page, clients = 1): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the count
  // travels as an argument.
  return page.evaluate((count) => {
    const people = Array.from({ length: count }, (_, index) => ({ id: `k${index}`, name: `Cliente ${index}`, email: '', status: 'active' }));
    // Spreading the empty space first leaves every list but the clients empty. With a count of 2
    // the restore dialog therefore speaks of 2 clients, 0 projects and 0 movements.
    Plix.receiveImport(JSON.stringify({ ...PlixCore.empty(), workspaceId: 'w-respaldo', clients: people }));
  }, clients);
}

async function openApp(): Promise<Page> {
  const { page } = await browser.open({ device: {}, localStorage: { [`${SPACE}.reminders-on`]: '1' } });
  await page.evaluate((parts) => {
    // The records replace the whole space in memory, are then persisted, and only then is the view
    // drawn from them.
    PlixState.db = PlixCore.validate({ ...PlixCore.empty(), ...parts });
    persist();
    go('today');
  }, RECORDS);
  return page;
}

interface Form {
  title: string;
  route: readonly [string, string?];
  opener: string;
}

/**
 * Order matters: the first test takes index 0, and the first three entries are later destructured
 * by position into named constants. Add new forms at the end.
 */
const FORMS: Form[] = [
  { title: 'Nuevo movimiento', route: ['money'], opener: '#app [data-action="new-movement"]' },
  { title: 'Nueva tarea', route: ['today'], opener: '#app [data-action="new-task"]' },
  { title: 'Nuevo cliente', route: ['clients'], opener: '#app [data-action="new-client"]' },
  { title: 'Editar cliente', route: ['client', 'c1'], opener: '#app [data-action="edit-client"]' },
];

const TYPED = 'Escrito a medias';

async function openForm(page: Page, form: Form): Promise<void> {
  // The routes of the list views carry no id, so `go` receives null for them; only the client form
  // passes one, 'c1'.
  await page.evaluate(([route, id]) => go(route, id ?? null), form.route);
  await page.click(form.opener);
  expect(await page.textContent('#modal-title')).toBe(form.title);
}

/** Types into the form's first text field, as the user does; answers that field. */
async function typeInForm(page: Page): Promise<string> {
  // Matches inputs that are text by declaration or by having no type, and textareas. Number, date
  // and select fields are passed over, since the sample text would not fit them.
  const field = page.locator('#modal form :is(input[type="text"], input:not([type]), textarea)').first();
  await field.fill(TYPED);
  // The name lets the caller find the same field again after the host's call and compare its
  // value.
  return (await field.getAttribute('name')) ?? '';
}

interface Outside {
  name: string;
  /** The host's call. */
  arrive: (page: Page) => Promise<void>;
  /** The dialog it opens. */
  title: string;
  waiting: string;
}

/**
 * Returns the `arrive` function for one reminder, so the table below can hold it ready and each
 * test supplies its own page.
 */
const tap = (kind: string, id: string) => async (page: Page) => {
  await page.evaluate(
    ([space, reminder]) => {
      // The host's list for this space is replaced by a single reminder, held as JSON text.
      // Nothing happens until the render that follows picks it up.
      (window as any).__plixHost.taps[space!] = [reminder];
      render();
    },
    [SPACE, JSON.stringify({ kind, id })],
  );
  // The render takes the tap, which is handled right after the render's work.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
};

const OUTSIDE: Outside[] = [
  {
    name: 'a picked backup',
    arrive: (page) => pickBackup(page),
    title: 'Restaurar respaldo',
    waiting: 'El respaldo se abrirá cuando guardes o cierres este formulario.',
  },
  { name: 'a tapped payment reminder', arrive: tap('payment', 'p1'), title: 'Registrar pago', waiting: 'El aviso se abrirá cuando guardes o cierres este formulario.' },
  { name: 'a tapped quotation reminder', arrive: tap('quote', 'q1'), title: 'Cotización premium', waiting: 'El aviso se abrirá cuando guardes o cierres este formulario.' },
];

/**
 * Closes the dialog through `close` and waits for its close event, at which
 * whatever waited for it has opened (the page hears the event before the dialog does).
 */
async function closeDialog(page: Page, close: (page: Page) => Promise<unknown> = (page) => page.click('#modal .modal-close')): Promise<void> {
  // The listener must be in place before `close` runs, or the event could pass unheard and the
  // wait would time out. The flag is reset each time because one page closes several dialogs in a
  // row.
  await page.evaluate(() => {
    const w = window as any;
    w.__closed = false;
    document.getElementById('modal')!.addEventListener('close', () => (w.__closed = true), { once: true });
  });
  await close(page);
  await page.waitForFunction(() => (window as any).__closed);
}

function dialogTitle(page: Page): Promise<string | null> {
  // Null means closed, an empty string means open without a title. Checking `open` first keeps a
  // title left in a closed dialog from counting.
  return page.evaluate(() => ((document.getElementById('modal') as HTMLDialogElement).open ? (document.getElementById('modal-title')?.textContent ?? '') : null));
}

describe('a request from the host over an open dialog', () => {
  for (const outside of OUTSIDE) {
    it(`${outside.name} opens at once over a dialog with nothing typed`, async () => {
      const page = await openApp();
      await openForm(page, FORMS[0]!);
      await outside.arrive(page);
      expect(await dialogTitle(page)).toContain(outside.title);
    });

    it(`${outside.name} waits behind every form with typed text, which keeps it, and opens when the form is closed`, async () => {
      // One page serves all the forms, so each round has to end with no dialog open.
      const page = await openApp();
      for (const form of FORMS) {
        await openForm(page, form);
        const name = await typeInForm(page);
        // Emptied so that the same waiting message from the previous round cannot satisfy the
        // check below.
        await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
        await outside.arrive(page);
        expect(await dialogTitle(page), form.title).toBe(form.title);
        expect(await page.inputValue(`#modal form [name="${name}"]`)).toBe(TYPED);
        expect(await toastText(page)).toBe(outside.waiting);
        await closeDialog(page);
        expect(await dialogTitle(page)).toContain(outside.title);
        // Closes the dialog the host asked for, so the next round can reach its opener.
        await page.click('#modal .modal-close');
      }
    });
  }
});

/**
 * Taken by position: index 1 has to stay the payment reminder for p1.
 */
const paymentTap = OUTSIDE[1]!.arrive;
const [NEW_MOVEMENT, NEW_TASK, NEW_CLIENT] = FORMS;

/** The restore confirmation's sentence, or the title of another open dialog. */
function shown(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    if (!(document.getElementById('modal') as HTMLDialogElement).open) return null;
    const title = document.getElementById('modal-title')?.textContent ?? '';
    // Every restore dialog has the same title, so its sentence is returned instead; the counts in
    // it tell which backup is being offered.
    return title === 'Restaurar respaldo' ? (document.querySelector('#modal p')?.textContent ?? '') : title;
  });
}

/** The app with `form` open and half typed. */
async function typedForm(form: Form): Promise<Page> {
  const page = await openApp();
  await openForm(page, form);
  await typeInForm(page);
  return page;
}

describe('what waits behind a dialog with typed text', () => {
  it('opens once the form is saved, and the saved form kept what was typed', async () => {
    const page = await typedForm(NEW_TASK!);
    await paymentTap(page);
    await closeDialog(page, (page) => page.click('#modal form [type="submit"]'));
    expect(await dialogTitle(page)).toBe('Registrar pago');
    expect(await page.evaluate(() => PlixState.db.tasks.map((task) => task.name))).toEqual(['Escrito a medias']);
    // The title alone would fit any project; this ties the dialog to the tapped reminder.
    expect(await page.getAttribute('#modal form', 'data-project')).toBe('p1');
  });

  it('counts a status chosen in the status picker as a change', async () => {
    const page = await openApp();
    await page.evaluate(() => edit!('project', 'p1'));
    await page.click('#modal .status-trigger');
    // Nothing is typed here. The project starts as active, so this choice is the form's only
    // change.
    await page.click('#modal .status-option[data-value="complete"]');
    await paymentTap(page);
    expect(await dialogTitle(page)).toBe('Editar proyecto');
    expect(await page.inputValue('#modal select[name="status"]')).toBe('complete');
  });

  it('keeps the voice sheet whose typed sentence was read, which drew the sheet again with it', async () => {
    const page = await openApp();
    await page.evaluate(() => go('vessa'));
    await page.click('[data-action="voice-quote"]');
    await page.click('#modal .voice-alternative summary');
    await page.fill('#voice-phrase', 'Cliente Ana Estudio, concepto Logotipo, monto quinientos pesos');
    // Reading the sentence redraws the sheet, so the field then holds its text from the drawing
    // and not from typing. It must still count as the user's work.
    await page.click('#modal [data-action="voice-parse"]');
    expect(await page.textContent('#modal .voice-amount b')).toBe('$500');
    await paymentTap(page);
    expect(await dialogTitle(page)).toBe('Cotización por voz');
    expect(await page.inputValue('#voice-phrase')).toBe('Cliente Ana Estudio, concepto Logotipo, monto quinientos pesos');
  });

  it('keeps only the latest backup, and opens each waiting request in turn', async () => {
    const page = await typedForm(NEW_CLIENT!);
    await pickBackup(page, 1);
    await paymentTap(page);
    // Requests arrive as backup of 1, payment, backup of 2. The last replaces the first and queues
    // at its own place, leaving payment, then backup of 2.
    await pickBackup(page, 2);
    // In the order of the latest requests.
    await closeDialog(page);
    expect(await shown(page)).toBe('Registrar pago');
    // Closing the payment dialog, itself opened from the queue, is what brings up the next
    // request.
    await closeDialog(page);
    expect(await shown(page)).toContain('por 2 clientes, 0 proyectos y 0 movimientos.');
    await closeDialog(page, (page) => page.click('#modal .actions [data-action="close"]'));
    // Nothing further opens, which shows that the backup of 1 client was dropped and not merely
    // delayed.
    expect(await shown(page)).toBeNull();
  });

  it('opens nothing that no longer applies when the dialog closes', async () => {
    const page = await typedForm(NEW_MOVEMENT!);
    await paymentTap(page);
    // Paid off in the meantime: the reminder has nothing left to collect.
    await page.evaluate(() => {
      // The income equals the agreed amount, 400,000 − 400,000 = 0, and is recorded while the
      // reminder is already waiting. The check must therefore happen on opening, not on arrival.
      commit(() => PlixState.db.transactions.push({ id: 'm1', kind: 'income', name: 'Pago', amountCents: 400_000, date: PlixCore.today(), projectId: 'p1' }));
    });
    await closeDialog(page);
    expect(await shown(page)).toBeNull();
  });

  it('drops the backup and the reminder of a space left meanwhile, the backup with the message to pick it again', async () => {
    const page = await typedForm(NEW_MOVEMENT!);
    await pickBackup(page);
    await paymentTap(page);
    // The space changes after both requests were queued and before the form closes, so each one
    // belongs to a space no longer shown.
    await page.evaluate(() => Plix.switchDemo());
    await closeDialog(page);
    expect(await toastText(page)).toBe('El espacio cambió; selecciona de nuevo el respaldo');
    expect(await shown(page)).toBeNull();
  });
});
