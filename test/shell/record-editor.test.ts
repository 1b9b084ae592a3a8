// @vitest-environment happy-dom
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Workspace } from '../../core/types';
import { click, control, dialog, fill, resetShell, stand, stored, toastText } from '../support/shell-page';
import { fixture } from '../support/fixtures';
/**
 * Builds the workspace that beforeEach loads. The links matter as much as the rows: m1 uses a1, t1
 * belongs to p1, p1 belongs to c1, and the trashed c2 is named only by the trashed p2. Tests also
 * read rows by position (projects[0] is p1, projects[2] is p3, clients[3] is the first client
 * added), so a new row belongs after the existing ones of its kind, and a new client shifts the
 * counts that tests expect.
 */
function workspace(): Workspace {
  const f = fixture();
  f.client({ id: 'c1', name: 'Estudio Norte', defaultCurrency: 'USD' });
  f.client({ id: 'c2', name: 'Café Sur', deletedAt: '2025-02-01T00:00:00.000Z', deletionGroup: 'g1' });
  f.client({ id: 'c3', name: 'Ana' });
  // A price without tax, so the later tests can read it as 200000 cents in total and "2000" in the
  // form.
  f.project({ id: 'p1', name: 'Sitio', clientId: 'c1', price: { amount: '2000', taxMode: 'none' } });
  f.project({ id: 'p2', name: 'Logo', clientId: 'c2', deletedAt: '2025-02-01T00:00:00.000Z', deletionGroup: 'g1' });
  f.monthlyProject(5000, {}, { id: 'p3', name: 'Iguala', clientId: 'c3' });
  f.account({ id: 'a1', name: 'Banco', openingCents: 0 });
  f.movement({ id: 'm1', kind: 'expense', amountCents: 0 + 9900, name: 'Tinta', accountId: 'a1' });
  // Rows pushed straight into the database carry cents: 500_000 is what the edit form later shows
  // as "5000".
  f.db.recurring.push({ id: 'r1', name: 'Renta', amountCents: 0 + 500_000, day: 5 });
  f.db.investments.push({ id: 'i1', name: 'Fondo', costCents: 0, valueCents: 0 });
  // The empty date and the done mark are both needed: one test checks that a stored empty date is
  // not replaced by today, another that a rename keeps done at true.
  f.db.tasks.push({ id: 't1', name: 'Boceto', projectId: 'p1', due: '', done: true });
  return PlixCore.validate(f.db);
}

// Tests change PlixState.db in place, so each one needs a workspace built anew; sharing one object
// would carry pushed or removed rows into the next test.
beforeEach(() => resetShell(workspace()));

/**
 * Looks the form up afresh on each call, because opening another record puts a different form in
 * the dialog. Throwing here makes a form that did not open fail at once instead of as a null error
 * further on.
 */
function form(): HTMLFormElement {
  const found = dialog().querySelector<HTMLFormElement>('#edit-form');
  if (!found) throw new Error('no edit form');
  return found;
}

/**
 * Opens the editor for one record and answers its form. A null id asks for a new record; options
 * carry presets such as { project: 'p1' } or { client: 'c1' }.
 */
function open(kind: string, id: string | null = null, options = {}): HTMLFormElement {
  edit!(kind, id, options);
  return form();
}

/** Saves the form as it is and answers its error line. */
function save(target: HTMLFormElement): string {
  // Calls the save function directly rather than sending a submit event, so the browser's own
  // field checks cannot stop a bad value before saveEdit sees it.
  saveEdit!(target);
  // An empty answer means no error text was shown. It is also what a form without an error line
  // would give, so tests that need proof of a save read stored() as well.
  return target.querySelector('#form-error')?.textContent ?? '';
}

describe('edit: the forms of each kind', () => {
  it('titles new and existing records and gives each its action row', () => {
    const fresh = open('recurring');
    expect(dialog().querySelector('#modal-title')?.textContent).toBe('Nuevo gasto recurrente');
    // An empty data-id marks a form for a new record; saving such a form appends a row instead of
    // changing one.
    expect(fresh.dataset.id).toBe('');
    // The :not part passes over a close button with class modal-close, which may carry the same
    // action, so that the text comes from the button in the action row.
    expect(fresh.querySelector('[data-action="close"]:not(.modal-close)')?.textContent).toBe('Cancelar');
    const existing = open('investment', 'i1');
    expect(dialog().querySelector('#modal-title')?.textContent).toBe('Editar inversión');
    const remove = existing.querySelector<HTMLElement>('[data-action="delete"]')!;
    // The explicit type "button" matters because a button inside a form submits it by default, and
    // pressing delete would then save the record as well.
    expect([remove.className, remove.dataset.kind, remove.dataset.id, remove.getAttribute('type')]).toEqual(['btn delete', 'investment', 'i1', 'button']);
    expect(existing.querySelector('button[type="submit"]')?.textContent).toBe('Guardar');
    expect(existing.querySelector('#form-error')?.getAttribute('role')).toBe('alert');
  });

  // Each row gives a kind, the record to open and the fields as "label=name". The project row
  // opens p3 because the month of prior payments appears for that monthly project and not for p1.
  it.each([
    // The usual-currency layer adds its select, last before the buttons.
    ['client', null, ['Nombre=name', 'Correo=email', 'Estado=status', 'Notas=notes', 'Divisa habitual=defaultCurrency']],
    ['project', 'p3', [
      'Nombre=name', 'Cliente=clientId', 'O crear un cliente nuevo=newClientName', 'Tipo de trabajo=type', 'Descripción=description',
      'Entrega=due', 'Estado=status', 'Divisa=currency', 'Tipo de cambio · MXN por 1 MXN=exchange', 'Precio acordado · MXN=budgetAmount',
      'IVA del precio=budgetTaxMode', 'Tasa de IVA · %=budgetTaxRate', 'Pagos anteriores · MXN=priorPaid', 'Mes de esos pagos anteriores=priorPeriod',
      // Added by the work screens' layer, last before the buttons.
      'Equipo · nombres separados por comas=team',
    ]],
    // The task layer adds the state; the work screens' layer the meeting address.
    ['task', null, ['Tarea=name', 'Proyecto=projectId', 'Entrega=due', 'Estado de la tarea=taskState']],
    ['event', null, ['Evento=name', 'Proyecto=projectId', 'Fecha=date', 'Hora=dodi', 'Duración en minutos=duration', 'Enlace de reunión · HTTPS (opcional)=meetingUrl']],
    ['movement', null, [
      'Registrar en=ledgerType', 'Concepto=name', 'Tipo=kind', 'Monto · MXN=amount', 'Cuenta=accountId', 'Fecha=date', 'Cliente=clientId', 'Proyecto=projectId',
    ]],
    ['account', null, ['Nombre=name', 'Saldo inicial · MXN=opening']],
    ['investment', null, ['Inversión=name', 'Costo invertido · MXN=cost', 'Valor actual · MXN=value']],
    ['recurring', null, ['Concepto=name', 'Monto · MXN=amount', 'Cuenta de origen=accountId', 'Día previsto del mes · referencia (1 a 28)=day']],
  ])('the %s form holds its fields in order', (kind, id, expected) => {
    // querySelectorAll answers in document order, so comparing the whole array checks the order of
    // the fields and also that no unexpected control has been added.
    const controls = [...open(kind, id).querySelectorAll('input, select, textarea')];
    // The status picker carries the status field's label in a line of its own.
    const label = (control: Element) => control.closest('label')?.firstChild?.textContent?.trim() ?? control.closest('.status-control')?.querySelector('.status-label')?.textContent;
    expect(controls.map((control) => `${label(control)}=${control.getAttribute('name')}`)).toEqual(expected);
  });

  it.each([
    ['movement', 'Opciones avanzadas · cuenta (opcional)', 'Solo si quieres clasificar tus movimientos por cuenta.'],
    ['recurring', 'Cuenta de origen (opcional)', ''],
  ])('the %s account sits in the closed section "%s"', (kind, summary, ending) => {
    // The account is optional, so its select sits in a collapsed section. Checking contains()
    // proves that the control is inside that section and not merely somewhere in the same form.
    const target = open(kind);
    const section = target.querySelector<HTMLDetailsElement>('details.advanced-finance')!;
    expect([section.open, section.querySelector('summary')?.textContent, section.contains(control(target, 'accountId'))]).toEqual([false, summary, true]);
    // Only the movement's section ends with a note.
    const last = section.lastElementChild!;
    // Folds both cases into one comparison: a closing paragraph gives its text, and a last element
    // of any other kind gives the empty string expected for the recurring form.
    expect(last.matches('p') ? last.textContent : '').toBe(ending);
  });

  it('a recurring expense chooses among live business accounts or none', () => {
    // One account in the trash and one on the personal side, both of which the list must leave
    // out. Only a1 and the empty choice remain.
    PlixState.db.accounts.push(
      { id: 'a2', name: 'Vieja', openingCents: 0, deletedAt: '2025-02-01T00:00:00.000Z', deletionGroup: 'g2' },
      { id: 'w1', name: 'Personal', openingCents: 0, financeSide: 'personal' },
    );
    // Reads value and text together, so an option with the right label but the wrong account id
    // would fail too.
    const options = [...(control(open('recurring'), 'accountId') as HTMLSelectElement).options].map((option) => [option.value, option.textContent]);
    expect(options).toEqual([['', 'Sin especificar'], ['a1', 'Banco']]);
  });

  it('an id that names no record opens an empty form for a new one', () => {
    // The id "gone" matches no task. The form must drop it and carry an empty data-id, or a later
    // save would look for a record that does not exist.
    const target = open('task', 'gone');
    expect([target.dataset.id, dialog().querySelector('#modal-title')?.textContent]).toEqual(['', 'Nueva tarea']);
  });

  it('shows zero amounts as empty fields, and a zero opening balance as 0', () => {
    // A cost of 0 cents shows as an empty field, while an opening balance of 0 shows as "0". Other
    // amounts are turned from cents into pesos: 9900 becomes "99" and 500_000 becomes "5000".
    expect(control(open('investment', 'i1'), 'cost').value).toBe('');
    expect(control(open('movement', 'm1'), 'amount').value).toBe('99');
    expect(control(open('account', 'a1'), 'opening').value).toBe('0');
    expect(control(open('recurring', 'r1'), 'amount').value).toBe('5000');
  });

  it('a new task is due today, a stored task without a date keeps none; the task form keeps an existing project', () => {
    // Today is a default for new tasks alone. If it were also applied to a stored empty date,
    // merely opening and saving t1 would give it a due date.
    expect(control(open('task'), 'due').value).toBe(PlixCore.today());
    expect(control(open('task', 't1'), 'due').value).toBe('');
    expect(control(open('task', null, { project: 'p1' }), 'projectId').value).toBe('p1');
  });

  it('a new movement from a project has no ledger choice and presets the project; otherwise it starts on Negocio', () => {
    // The project preset removes the ledger select altogether, so code that reads ledgerType must
    // cope with a form that lacks it.
    const preset = open('movement', null, { project: 'p1' });
    expect(preset.querySelector('[name="ledgerType"]')).toBeNull();
    expect(control(preset, 'projectId').value).toBe('p1');
    const plain = open('movement');
    expect(control(plain, 'ledgerType').value).toBe('business');
    expect(control(plain, 'kind').value).toBe('income');
    const section = plain.querySelector('details.advanced-finance')!;
    expect([section.hasAttribute('open'), section.contains(control(plain, 'accountId'))]).toEqual([false, true]);
  });

  it('a new project from a client preselects it and its usual currency', () => {
    // c1 has USD as its usual currency, which the new project takes over. The exchange rate stays
    // empty because it cannot be derived from the client.
    const target = open('project', null, { client: 'c1' });
    expect([control(target, 'clientId').value, control(target, 'currency').value, control(target, 'exchange').value]).toEqual(['c1', 'USD', '']);
    expect(target.dataset.newCurrencyProject).toBe('1');
    expect(control(target, 'budgetAmount').closest('label')?.textContent).toContain('Precio acordado · USD');
  });

  it('with no clients a new project lists only Ninguno and a new client can be typed', () => {
    // Replaces the workspace from beforeEach with an empty one, so the client list has nothing to
    // offer but its empty choice.
    resetShell(PlixCore.empty());
    const target = open('project');
    const options = [...(control(target, 'clientId') as HTMLSelectElement).options].map((option) => option.textContent);
    expect(options).toEqual(['Ninguno']);
    // The spaces around the typed name must be gone from the stored client. One save creates both
    // rows, and the project must point to the id given to the client in that same save.
    fill(target, { name: 'Mural', newClientName: '  Galería Luz ' });
    expect(save(target)).toBe('');
    const db = stored();
    expect(db.clients).toEqual([expect.objectContaining({ name: 'Galería Luz', email: '', status: 'active' })]);
    expect(db.projects[0]!.clientId).toBe(db.clients[0]!.id);
  });

  it('only a monthly project converted from an older payload has the month of prior payments', () => {
    const monthly = open('project', 'p3');
    // p3 has no month stored for prior payments, so the field is present but empty; p1 is not
    // billed monthly and has no such field at all.
    expect(control(monthly, 'priorPeriod').value).toBe('');
    expect(monthly.textContent).toContain('Este proyecto se cobra por mes.');
    expect(open('project', 'p1').querySelector('[name="priorPeriod"]')).toBeNull();
  });

  it('an existing MXN price opens with its amount, mode and rate field disabled', () => {
    const target = open('project', 'p1');
    expect([control(target, 'budgetAmount').value, control(target, 'budgetTaxMode').value, control(target, 'currency').value]).toEqual(['2000', 'none', 'MXN']);
    // An amount already in MXN needs no conversion, so the rate field is locked while that
    // currency is chosen.
    expect((control(target, 'exchange') as HTMLInputElement).disabled).toBe(true);
    expect(target.querySelector('.project-currency-preview')?.textContent).toContain('Total');
  });
});

describe('saveEdit: checks in order', () => {
  // Each row overlays its values on the form's starting values, so fields it does not name keep
  // their defaults. The later rows break several rules at once to fix the order of the checks: a
  // movement with amount "0" and no date answers with the amount message, so the amount is checked
  // before the date. Reordering checks in saveEdit changes which message the user sees.
  it.each([
    ['client', null, { name: '   ' }, 'Escribe un nombre.'],
    // Nothing visible: zero-width and direction characters do not make a name.
    ['client', null, { name: '\u200B' }, 'Escribe un nombre.'],
    ['client', null, { name: '\u202E' }, 'Escribe un nombre.'],
    ['event', null, { name: ' \u2060\uFEFF\u00A0\u200E ' }, 'Escribe un nombre.'],
    ['project', null, { name: 'X', clientId: '', newClientName: '\u200B\u200C' }, 'Selecciona un cliente o escribe el nombre del nuevo.'],
    ['movement', null, { name: 'Pago', amount: '0,5' }, 'Usa punto para los decimales, por ejemplo 0.50.'],
    ['movement', null, { name: 'Pago', amount: '١٢٣' }, 'Monto inválido'],
    ['account', null, { name: 'Caja', opening: '-5' }, 'El monto no puede ser negativo.'],
    ['account', null, { name: 'Caja', opening: '1,5' }, 'Usa punto para los decimales, por ejemplo 0.50.'],
    ['investment', null, { name: 'CETES', cost: '-1' }, 'El monto no puede ser negativo.'],
    ['investment', null, { name: 'CETES', cost: '10', value: '-1' }, 'El monto no puede ser negativo.'],
    ['project', 'p1', { priorPaid: '0,5' }, 'Usa punto para los decimales, por ejemplo 0.50.'],
    ['project', 'p1', { priorPaid: '١٢' }, 'Monto inválido'],
    ['project', 'p1', { budgetAmount: '1,5' }, 'Usa punto para los decimales, por ejemplo 0.50.'],
    ['project', null, { name: 'X', clientId: 'c1', budgetAmount: '١٢٣' }, 'Monto inválido'],
    ['project', 'p1', { budgetAmount: '100', budgetTaxMode: 'added', budgetTaxRate: '101' }, 'Revisa el importe y la tasa de IVA (0 a 100).'],
    ['project', null, { name: 'X', clientId: '' }, 'Selecciona un cliente o escribe el nombre del nuevo.'],
    ['project', 'p1', { priorPaid: '-5' }, 'Los pagos anteriores no pueden ser negativos.'],
    ['project', 'p3', { priorPaid: '100', priorPeriod: '' }, 'Elige el mes de los pagos anteriores para este proyecto mensual.'],
    ['project', 'p1', { budgetAmount: '12.5.3' }, 'Monto inválido'],
    ['event', null, { name: 'Junta', duration: '4' }, 'Completa fecha, hora y duración (5 a 1440 min).'],
    ['event', null, { name: 'Junta', duration: '1441' }, 'Completa fecha, hora y duración (5 a 1440 min).'],
    ['event', null, { name: 'Junta', duration: '30.5' }, 'Completa fecha, hora y duración (5 a 1440 min).'],
    ['event', null, { name: 'Junta', dodi: '' }, 'Completa fecha, hora y duración (5 a 1440 min).'],
    ['movement', null, { name: 'Pago', amount: '' }, 'El monto debe ser mayor que cero.'],
    ['movement', null, { name: 'Pago', amount: '0' }, 'El monto debe ser mayor que cero.'],
    ['movement', null, { name: 'Pago', amount: '10', date: '' }, 'Elige una fecha.'],
    ['recurring', null, { name: 'Luz', amount: '0' }, 'El monto debe ser mayor que cero.'],
    ['recurring', null, { name: 'Luz', amount: '10', day: '0' }, 'Elige un día de 1 a 28.'],
    ['recurring', null, { name: 'Luz', amount: '10', day: '29' }, 'Elige un día de 1 a 28.'],
    ['recurring', null, { name: 'Luz', amount: '10', day: '2.5' }, 'Elige un día de 1 a 28.'],
    // When several checks fail, the earliest one speaks.
    ['movement', null, { name: ' ', amount: '0', date: '' }, 'Escribe un nombre.'],
    ['movement', null, { name: 'Pago', amount: '0', date: '' }, 'El monto debe ser mayor que cero.'],
    ['recurring', null, { name: 'Luz', amount: '', day: '29' }, 'El monto debe ser mayor que cero.'],
    ['project', null, { name: 'X', clientId: '', priorPaid: '-5' }, 'Selecciona un cliente o escribe el nombre del nuevo.'],
    ['project', 'p1', { currency: 'EUR', budgetAmount: '', priorPaid: '-5' }, 'Vuelve a escribir el precio en la nueva divisa.'],
    ['project', 'p1', { budgetAmount: '12.5.3', priorPaid: '-5' }, 'Monto inválido'],
    ['project', 'p3', { priorPaid: '-5', priorPeriod: '' }, 'Los pagos anteriores no pueden ser negativos.'],
  ])('%s %s with %o fails with "%s" and writes nothing', (kind, id, values, message) => {
    // A serialised copy, not a reference: it shows any change a refused save made to the live
    // database in place, even in a nested field.
    const before = JSON.stringify(PlixState.db);
    const target = open(kind, id);
    fill(target, values);
    expect(save(target)).toBe(message);
    expect(JSON.stringify(PlixState.db)).toBe(before);
    // The dialog must stay open so that the user can correct the value without typing the rest
    // again.
    expect(dialog().open).toBe(true);
  });

  // Covers the accepted edges: 5 and 1440 minutes, days 1 and 28. Amounts may carry a peso sign,
  // spaces and thousands commas. "1.005" must become 101 cents, which plain floating-point
  // multiplication would miss, since 1.005 * 100 falls just under 100.5. An empty current value
  // and a typed "0" both store 0 cents, but only the typed one counts as confirmed.
  it.each([
    ['event', { name: 'Junta', duration: '5' }, 'events', { duration: 5 }],
    ['event', { name: 'Junta', duration: '1440' }, 'events', { duration: 1440 }],
    ['recurring', { name: 'Luz', amount: '10', day: '1' }, 'recurring', { day: 1, amountCents: 1000 }],
    ['recurring', { name: 'Luz', amount: '10', day: '28' }, 'recurring', { day: 28 }],
    ['account', { name: ' Caja ', opening: '' }, 'accounts', { name: 'Caja', openingCents: 0 }],
    ['investment', { name: 'CETES', cost: '100', value: '' }, 'investments', { costCents: 10000, valueCents: 0, valueConfirmed: false }],
    ['investment', { name: 'CETES', cost: '100', value: '0' }, 'investments', { valueCents: 0, valueConfirmed: true }],
    ['task', { name: 'Llamar' }, 'tasks', { done: false }],
    ['account', { name: 'Caja', opening: '$1,234.56' }, 'accounts', { openingCents: 123456 }],
    ['investment', { name: 'CETES', cost: '1,000', value: '1.005' }, 'investments', { costCents: 100000, valueCents: 101 }],
    ['recurring', { name: 'Luz', amount: '$ 1,250', day: '3' }, 'recurring', { amountCents: 125000 }],
  ] as const)('%s with %o is stored', (kind, values, collection, expected) => {
    const target = open(kind);
    fill(target, values);
    expect(save(target)).toBe('');
    // Tasks are saved by the task layer, with its own message.
    expect(toastText()).toBe(kind === 'task' ? 'Tarea guardada' : 'Guardado');
    expect(dialog().open).toBe(false);
    // New rows are appended, so the last one is the record just saved.
    const rows = stored()[collection] as unknown as Record<string, unknown>[];
    expect(rows.at(-1)).toMatchObject(expected);
    // These are names of form controls, not of stored fields. The amounts are stored under names
    // ending in Cents, and a leftover control name would put a second, unconverted copy in the
    // record.
    for (const formOnly of ['opening', 'cost', 'value', 'amount', 'ledgerType']) expect(rows.at(-1)).not.toHaveProperty(formOnly);
  });

  it('a select naming an account that is gone is refused', () => {
    const target = open('movement');
    const select = control(target, 'accountId') as HTMLSelectElement;
    const gone = document.createElement('option');
    gone.value = 'gone';
    // A select cannot take a value that none of its options has, so the option is added first. The
    // refusal then has to come from saveEdit checking the id against the workspace.
    select.append(gone);
    fill(target, { name: 'Pago', amount: '10', accountId: 'gone' });
    expect(save(target)).toBe('Selecciona una cuenta válida.');
  });

  it('an edit keeps fields the form does not show and the task done mark', () => {
    // The task form has no control for notes. The exact comparison below therefore shows that a
    // save merges into the stored record instead of building it from the form alone.
    PlixState.db.tasks[0]!.notes = 'de la junta';
    const target = open('task', 't1');
    fill(target, { name: 'Boceto final' });
    save(target);
    expect(stored().tasks[0]).toEqual({ id: 't1', name: 'Boceto final', projectId: 'p1', due: '', done: true, notes: 'de la junta' });
  });

  // The last column lists the fields a plain rename is allowed to add. Any other difference from
  // the record as it was fails the exact comparison.
  it.each([
    // The price block names the currency and the prior payments of a project that had none (the save stores what it shows).
    ['project', 'p1', 'projects', { priorPaidCents: 0 }],
    // Converted without a client: the list offers the first client, which the save then sets.
    ['project', 'bare', 'projects', { clientId: 'c1', currency: 'MXN', priorPaidCents: 0 }],
    ['task', 'old-task', 'tasks', {}],
    ['movement', 'm1', 'transactions', {}],
    ['client', 'c3', 'clients', { defaultCurrency: 'MXN' }],
    ['event', 'e1', 'events', {}],
  ] as const)('a rename of %s %s adds no empty field that the record lacked', (kind, id, collection, added) => {
    // Another phone of a team may set such a field meanwhile: an empty one added here would turn that into a conflict.
    const db = PlixState.db;
    // A field that the form does not know, with a nested value, must come through the save
    // unchanged.
    db.projects.find((row) => row.id === 'p1')!.futureField = { a: [1, 'x'] };
    // These rows deliberately lack optional fields that their forms show as empty controls, which
    // is the situation in which a save could add empty values.
    db.projects.push({ id: 'bare', name: 'Convertido', status: 'active' });
    db.tasks.push({ id: 'old-task', name: 'Sin fecha', done: false });
    db.events.push({ id: 'e1', name: 'Junta', date: '2025-05-21', dodi: '10:00', duration: 30 });
    const rows = db[collection] as unknown as Record<string, unknown>[];
    // A deep copy taken before the form opens; holding the row itself would let an in-place change
    // alter the expected value too.
    const before = structuredClone(rows.find((row) => row.id === id)!);
    const target = open(kind, id);
    fill(target, { name: 'Nuevo nombre' });
    expect(save(target)).toBe('');
    expect((stored()[collection] as unknown as Record<string, unknown>[]).find((row) => row.id === id)).toEqual({ ...before, ...added, name: 'Nuevo nombre' });
  });

  // A property test of the same merge rule for seven kinds of record: random extra fields are put
  // on a record, the record is renamed through its form, and each extra must still hold its value
  // in storage.
  it.each([
    ['client', 'c1', 'clients'],
    ['project', 'p1', 'projects'],
    ['task', 't1', 'tasks'],
    ['movement', 'm1', 'transactions'],
    ['account', 'a1', 'accounts'],
    ['investment', 'i1', 'investments'],
    ['recurring', 'r1', 'recurring'],
  ] as const)('a rename of %s %s keeps every field a newer version may have added, whatever its name and value', (kind, id, collection) => {
    // Names that objects treat specially, and others no form of this version sends.
    const name = fc.oneof(fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'), fc.string({ maxLength: 12 }).map((text) => `x-${text}`));
    // A value with its own "toString" member refuses the whole document, as no screen could write it.
    const value = fc.jsonValue({ maxDepth: 3 }).filter((json) => !JSON.stringify(json).includes('"toString"'));
    // Names are unique within one run, since a second value for the same name would replace the
    // first and the check on the first would fail wrongly. The "x-" prefix on random names keeps
    // them from hitting a real field such as "id" or "name".
    const extras = fc.uniqueArray(fc.tuple(name, value), { minLength: 1, maxLength: 4, selector: ([field]) => field });
    fc.assert(
      fc.property(extras, (fields) => {
        // beforeEach runs once for the whole property, not for each generated case, so the
        // workspace is rebuilt here. Otherwise extras from one case would still be there in the
        // next.
        resetShell(workspace());
        const rows = PlixState.db[collection] as unknown as Record<string, unknown>[];
        const record = rows.find((row) => row.id === id)!;
        // Plain assignment to "__proto__" would change the record's prototype instead of adding a
        // field. defineProperty creates an own, enumerable property for any name, and being
        // enumerable is what lets it reach the JSON.
        for (const [field, value] of fields) Object.defineProperty(record, field, { value, enumerable: true, writable: true, configurable: true });
        // As the record reads once stored: JSON turns -0 into 0.
        const before = JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
        const target = open(kind, id);
        fill(target, { name: 'Nuevo nombre' });
        expect(save(target)).toBe('');
        const after = (stored()[collection] as unknown as Record<string, unknown>[]).find((row) => row.id === id)!;
        // Reads the own property for the same reason: after['__proto__'] or after.toString would
        // answer something inherited even if the field had been lost. The field name is part of
        // both arrays, so a failure says which one broke.
        for (const [field] of fields) expect([field, Object.getOwnPropertyDescriptor(after, field)?.value]).toEqual([field, before[field]]);
        expect(after.name).toBe('Nuevo nombre');
      }),
      { numRuns: 25 },
    );
  });

  it('a typed value of a field the record lacked is stored, an empty one for a field it had stays empty', () => {
    PlixState.db.projects.push({ id: 'bare', name: 'Convertido', clientId: 'c1', status: 'active', description: 'Vieja' });
    const target = open('project', 'bare');
    // Three cases in one save: type was absent and gets a value, description existed and is
    // emptied, and priorPaid "5" becomes 500 cents. Fields left empty that the record never had,
    // such as the due date, must not appear.
    fill(target, { type: 'Web', description: '', priorPaid: '5' });
    expect(save(target)).toBe('');
    expect(stored().projects.find((row) => row.id === 'bare')).toEqual({
      id: 'bare', name: 'Convertido', clientId: 'c1', status: 'active', description: '', type: 'Web', currency: 'MXN', priorPaidCents: 500,
    });
  });

  // The columns are kind, id, stored field in cents and the form control that edits it.
  it.each([
    ['account', 'a1', 'openingCents', 'opening'],
    ['investment', 'i1', 'costCents', 'cost'],
    ['investment', 'i1', 'valueCents', 'value'],
  ] as const)('a stored negative %s %s.%s does not block a rename, and only that amount may stay negative', (kind, id, stamp, name) => {
    // Opening balances may be negative; another phone or an older version may have stored one.
    const record = (kind === 'account' ? PlixState.db.accounts : PlixState.db.investments)[0] as unknown as Record<string, unknown>;
    // -500 cents opens as "-5". Saving that text untouched is accepted, while "-6" is a new
    // negative amount and is refused, so the check has to compare the field with what was stored
    // and not look at its sign alone.
    record[stamp] = -500;
    const renamed = open(kind, id);
    expect(control(renamed, name).value).toBe('-5');
    fill(renamed, { name: 'Nuevo nombre' });
    expect(save(renamed)).toBe('');
    expect(stored()[kind === 'account' ? 'accounts' : 'investments'][0]).toMatchObject({ name: 'Nuevo nombre', [stamp]: -500 });
    const retyped = open(kind, id);
    // Even with a negative amount already stored, typing a different negative one brings back the
    // usual refusal.
    fill(retyped, { [name]: '-6' });
    expect(save(retyped)).toBe('El monto no puede ser negativo.');
  });

  it('a new record starts with its id, and a control named "id" cannot redirect the write', () => {
    const target = open('client');
    // Puts a control named "id" with an existing client's id first in the form. If the form's
    // values were copied over the new record, this save would take the id of c1.
    target.insertAdjacentHTML('afterbegin', '<input name="id" value="c1">');
    fill(target, { name: 'Otra' });
    expect(save(target)).toBe('');
    const db = stored();
    const created = db.clients.at(-1)!;
    // Object keys keep their insertion order, so this checks that the id is set before the form's
    // fields are merged in.
    expect(Object.keys(created)[0]).toBe('id');
    // The new client has an id of its own and c1 still has its old name, so nothing was
    // redirected.
    expect([created.id === 'c1', db.clients.find((row) => row.id === 'c1')?.name]).toEqual([false, 'Estudio Norte']);
  });

  // The form still carries the id of a row that no longer exists. The save must refuse it rather
  // than treat the missing row as new and append it.
  it.each([
    ['project', 'projects', 'p1'],
    ['movement', 'transactions', 'm1'],
    ['account', 'accounts', 'a1'],
    ['investment', 'investments', 'i1'],
    ['recurring', 'recurring', 'r1'],
  ] as const)('the %s form whose record was removed while it was open brings nothing back', (kind, collection, id) => {
    const target = open(kind, id);
    // A team synchronisation took the record away; the page kept the dialog.
    const rows = PlixState.db[collection] as { id: string }[];
    // Changes the database in memory only; neither the dialog nor storage is told, as the
    // comparison of the stored text below relies on.
    rows.splice(rows.findIndex((row) => row.id === id), 1);
    // The raw stored text is compared, so any write would show, even one that changed nothing but
    // the order of the keys.
    const before = localStorage.getItem(KEY);
    expect(save(target)).toBe('Este registro ya no está disponible.');
    expect((PlixState.db[collection] as { id: string }[]).some((row) => row.id === id)).toBe(false);
    expect(localStorage.getItem(KEY)).toBe(before);
    expect(dialog().open).toBe(true);
  });

  it('a second submit of a saved form does nothing', () => {
    const target = open('client');
    fill(target, { name: 'Nueva' });
    save(target);
    // The mark lives on the form element, not on the record, so it blocks this form and leaves
    // forms opened later free to save.
    expect(target.dataset.saved).toBe('yes');
    const after = localStorage.getItem(KEY);
    // Emptying the list makes a second save visible: if the mark were ignored, a new client would
    // appear in it.
    PlixState.db.clients.length = 0;
    save(target);
    expect(PlixState.db.clients).toEqual([]);
    expect(localStorage.getItem(KEY)).toBe(after);
  });

  it('a failed write keeps the dialog open and the workspace as it was', () => {
    const target = open('event');
    // A name of 161 characters is not blank, so it passes the first check and is refused with a
    // different message. The row must not stay in the database in memory after that refusal.
    fill(target, { name: 'J'.repeat(161) });
    // The modal dialog covers the toast: its own line says it too.
    expect(save(target)).toBe('Nombre inválido');
    expect(toastText()).toBe('Nombre inválido');
    expect(dialog().open).toBe(true);
    expect(PlixState.db.events).toEqual([]);
    // Without the mark, the same form can be corrected and submitted again; setting it before the
    // write succeeded would lock the user out.
    expect(target.dataset.saved).toBeUndefined();
  });

  it('at the record limit the error line says the limit was reached', () => {
    const clients = PlixState.db.clients;
    // Fills the list to exactly 10,000 rows counting the three from the workspace, one of them in
    // the trash. The next client would be number 10,001.
    while (clients.length < 10_000) clients.push({ id: `x${clients.length}`, name: 'Cliente', email: '', status: 'active' });
    const before = localStorage.getItem(KEY);
    const target = open('client');
    fill(target, { name: 'Uno más' });
    expect(save(target)).toBe('Se alcanzó el límite de 10,000 registros de un mismo tipo.');
    expect(PlixState.db.clients).toHaveLength(10_000);
    // The filler rows were never written to storage, so the stored text must still be the one from
    // before the attempt.
    expect(localStorage.getItem(KEY)).toBe(before);
  });

  it('notes the start of a new project only', () => {
    const started: string[] = [];
    // Replaces the page function with a recorder. The second save, of the existing p1, must add
    // nothing to the list.
    stand('rememberProjectStart', (id: string) => started.push(id));
    const fresh = open('project');
    fill(fresh, { name: 'Nuevo' });
    save(fresh);
    const existing = open('project', 'p1');
    save(existing);
    expect(started).toEqual([stored().projects.at(-1)!.id]);
  });
});

describe('saveEdit: clients of a project', () => {
  // The last column is the number of clients afterwards, starting from three. "estudio NORTE"
  // matches c1 despite its case and spaces, so the count stays at 3. "Café Sur" exists only in the
  // trash and must not be linked, so a fourth client of that name is created.
  it.each([
    ['  estudio NORTE ', 'c1', 3],
    ['Café Sur', 'new', 4],
    // A new client's name is cut to what a name may hold.
    [` ${'Ñ'.repeat(170)} `, 'new', 4],
  ])('the new client name %j links to %s', (typed, expected, clients) => {
    const target = open('project');
    fill(target, { name: 'Cartel', newClientName: typed });
    save(target);
    const db = stored();
    const saved = db.projects.at(-1)!;
    expect(db.clients).toHaveLength(clients);
    // A created client is appended after the three of the workspace, hence index 3.
    expect(saved.clientId).toBe(expected === 'new' ? db.clients[3]!.id : expected);
    expect(saved).not.toHaveProperty('newClientName');
  });

  it('a movement with a project takes that project\'s client', () => {
    const target = open('movement', null, { project: 'p1' });
    // The chosen client c3 contradicts the project, whose client is c1. The project wins, which
    // keeps a movement from naming one client while its project names another.
    fill(target, { name: 'Anticipo', amount: '300', clientId: 'c3' });
    save(target);
    expect(stored().transactions.at(-1)).toMatchObject({ projectId: 'p1', clientId: 'c1', amountCents: 30000 });
  });
});

describe('saveEdit: project prices', () => {
  it('the IVA mode "unknown" stores the MXN total as agreed and drops the itemised price', () => {
    const target = open('project', 'p1');
    // p1 starts with an itemised price. With the tax unknown, 3000 is stored only as a total of
    // 300000 cents, and the old base and tax figures have to be removed because they would
    // describe the former price.
    fill(target, { budgetAmount: '3000', budgetTaxMode: 'unknown' });
    save(target);
    const saved = stored().projects[0]!;
    expect(saved.agreedCents).toBe(300000);
    expect(saved.projectPricing).toMatchObject({ taxMode: 'unknown', totalCents: 300000 });
    for (const itemised of ['priceTotalCents', 'priceBaseCents', 'priceTaxCents', 'priceTaxMode', 'priceTaxRate', 'priceInputCents']) {
      expect(saved).not.toHaveProperty(itemised);
    }
  });

  it('with IVA not yet specified the ignored rate does not block the save', () => {
    const target = open('project', 'p1');
    // The same rate of "101" is refused above when the mode is "added". Here it plays no part, and
    // the stored rate is 16 instead of the typed one.
    fill(target, { budgetAmount: '3000', budgetTaxMode: 'unknown', budgetTaxRate: '101' });
    expect(save(target)).toBe('');
    expect(stored().projects[0]!.projectPricing).toMatchObject({ taxMode: 'unknown', taxRate: 16, totalCents: 300000 });
  });

  it('an empty price with the same currency keeps the stored price', () => {
    const before = PlixState.db.projects[0]!;
    const target = open('project', 'p1');
    // Empty means "no change" while the currency stays the same. With a new currency an empty
    // price is refused, since the old figure would no longer be in the right money.
    fill(target, { budgetAmount: '' });
    save(target);
    expect(stored().projects[0]).toMatchObject({ projectPricing: before.projectPricing, priceTotalCents: 200000 });
  });

  it('a mode other than "unknown" stores the itemised MXN price and keeps the agreed amount', () => {
    PlixState.db.projects[0]!.agreedCents = 123400;
    const target = open('project', 'p1');
    // With the tax included, 50000 cents are split at 16%: 50000 / 1.16 gives a base of 43103, and
    // the tax is the remainder, 6897. Taking the remainder keeps base plus tax equal to the total.
    fill(target, { budgetAmount: '500', budgetTaxMode: 'included' });
    expect(save(target)).toBe('');
    expect(stored().projects[0]).toMatchObject({
      agreedCents: 123400,
      priceInputCents: 50000,
      priceTotalCents: 50000,
      priceBaseCents: 43103,
      priceTaxCents: 6897,
      priceTaxMode: 'included',
      priceTaxRate: 16,
    });
  });

  // Columns: a name for the case, what is typed, the prior payments stored afterwards, and the
  // dated income still counted for November 2026.
  it.each([
    ['left as prefilled keeps the dated older payments in their month', '', undefined, 500_000],
    ['typed over is stored and replaces them', '7000', 700_000, 0],
  ])('the prior payments of a converted one-off project %s', (_case, typed, prior, dated) => {
    // An older payment of 5000 with a date. The form prefills it as prior payments, but unless the
    // user changes it the date must survive, so nothing is stored in priorPaidCents. Typing 7000
    // stores 700_000 cents and the dated income drops to 0; keeping both would count the money
    // twice.
    PlixState.db.projects.push({ id: 'old', name: 'Migrado', clientId: 'c1', legacy: { value: 20000, payments: [{ amount: 5000, date: '2026-11-10' }] } });
    const target = open('project', 'old');
    expect(control(target, 'priorPaid').value).toBe('5000');
    if (typed) fill(target, { priorPaid: typed });
    expect(save(target)).toBe('');
    const saved = stored().projects.find((project) => project.id === 'old')!;
    expect([saved.priorPaidCents, PlixPayments.datedLegacyIncome(stored(), '2026-11')]).toEqual([prior, dated]);
  });

  // "this month" stands for the current month, in which the older record has a payment of 3,000.
  it.each<[string, Record<string, string>, string, [number | undefined, string | undefined, number] | null]>([
    ['renamed with its prior payments left as prefilled saves and keeps the month’s dated older payment', {}, '', [undefined, undefined, 300_000]],
    ['given a month for that amount stores it for the month', { priorPeriod: 'this month' }, '', [300_000, 'this month', 0]],
    ['given another amount without a month is refused', { priorPaid: '2000' }, 'Elige el mes de los pagos anteriores para este proyecto mensual.', null],
  ])('a converted monthly project with an older payment this month %s', (_case, typed, message, expected) => {
    // The first seven characters of the date are the year and month. Working from today keeps the
    // payment in the current month whenever the test runs, and the first day of it is never in the
    // future.
    const month = PlixCore.today().slice(0, 7);
    // Turns the table's marker into the real month and lets other values through, including
    // undefined for a month that must not be stored.
    const inMonth = (value: string | undefined) => (value === 'this month' ? month : value);
    PlixState.db.projects.push({
      id: 'old', name: 'Iguala migrada', clientId: 'c1', legacy: { billing_type: 'monthly', value: 8000, payments: [{ amount: 3000, date: `${month}-01` }] },
    });
    const target = open('project', 'old');
    expect(control(target, 'priorPaid').value).toBe('3000');
    // Without a month picker the field is plain text.
    (control(target, 'priorPeriod') as HTMLInputElement).type = 'text';
    // The name always changes, so even the case with no typed fields is a real edit.
    fill(target, { name: 'Iguala renombrada', ...Object.fromEntries(Object.entries(typed).map(([name, value]) => [name, inMonth(value)!])) });
    expect(save(target)).toBe(message);
    // The refused case has nothing more to compare; its message was the whole expectation.
    if (!expected) return;
    const saved = stored().projects.find((project) => project.id === 'old')!;
    const [prior, period, dated] = expected;
    expect([saved.name, saved.priorPaidCents, saved.priorPaidPeriod, PlixPayments.datedLegacyIncome(stored(), month)]).toEqual([
      'Iguala renombrada', prior, inMonth(period), dated,
    ]);
  });

  it('a monthly project stores the month of its prior payments', () => {
    const target = open('project', 'p3');
    (control(target, 'priorPeriod') as HTMLInputElement).type = 'text';
    // 100 pesos become 10000 cents, and the month is kept beside them so the amount can be placed
    // in February 2025.
    fill(target, { priorPaid: '100', priorPeriod: '2025-02' });
    expect(save(target)).toBe('');
    expect(stored().projects[2]).toMatchObject({ priorPaidCents: 10000, priorPaidPeriod: '2025-02' });
  });

  it('a monthly project refuses month 13, and without prior payments or month drops the month', () => {
    PlixState.db.projects[2]!.priorPaidPeriod = '2025-01';
    const target = open('project', 'p3');
    // Without a month picker the field is plain text.
    (control(target, 'priorPeriod') as HTMLInputElement).type = 'text';
    // As text, "2025-13" reaches saveEdit as typed. It is refused although the amount is 0, so a
    // month that is filled in has to be a real one even when there is nothing to place in it.
    fill(target, { priorPaid: '0', priorPeriod: '2025-13' });
    expect(save(target)).toBe('Elige el mes de los pagos anteriores para este proyecto mensual.');
    // The same form is corrected and saved again, with the amount still "0" from the first fill.
    // An empty month then removes the stored "2025-01" instead of leaving it behind.
    fill(target, { priorPeriod: '' });
    expect(save(target)).toBe('');
    expect(stored().projects[2]).not.toHaveProperty('priorPaidPeriod');
    expect(stored().projects[2]!.priorPaidCents).toBe(0);
  });
});

describe('saveEdit: movements', () => {
  /** A payment whose price snapshot was recorded without a project. */
  function payment(): void {
    // 100 USD at a rate of 17 is 1700 MXN, so the movement's own amount is 170000 cents while the
    // snapshot keeps the original currency.
    const snapshot = PlixProjectCurrency.pricing('100', 'none', 16, 'USD', '17');
    const local = PlixProjectCurrency.mxn(snapshot);
    PlixState.db.transactions.push({
      id: 'pay1', name: 'Anticipo', kind: 'income', date: '2025-02-01', amountCents: local.totalCents, projectId: '', clientId: '',
      paymentType: 'advance', baseCents: local.baseCents, taxCents: local.taxCents, taxMode: 'none', taxRate: 16,
      paymentInputCents: local.inputCents, paymentPricing: snapshot,
    });
    PlixCore.validate(PlixState.db);
  }

  // Amount, kind and project are tied to the stored conversion, so changing any one of them in the
  // plain movement form is refused. The form opens at 1700, which makes 1800 a real change.
  it.each([
    [{ amount: '1800' }],
    [{ kind: 'expense' }],
    [{ projectId: 'p1' }],
    // The payment check comes before the date check.
    [{ amount: '1800', date: '' }],
  ])('a payment with its own currency refuses %o', (values) => {
    payment();
    const target = open('movement', 'pay1');
    fill(target, values);
    expect(save(target)).toBe('Este pago conserva su divisa original. Edita el importe desde Pagos del proyecto para mantener su conversión.');
  });

  it('a payment with its own currency may change its concept', () => {
    payment();
    // Stored without a project at all: the form's empty choice means the same.
    delete PlixState.db.transactions.at(-1)!.projectId;
    const target = open('movement', 'pay1');
    // The form sends an empty project while the record has none at all. Comparing the two strictly
    // would see a change of project and refuse a simple rename.
    fill(target, { name: 'Anticipo USD' });
    expect(save(target)).toBe('');
    expect(stored().transactions.at(-1)).toMatchObject({ name: 'Anticipo USD', amountCents: 170000 });
  });
});

describe('deleteRecord', () => {
  // Links count even when the linked row is in the trash, as with c2 and p2, or finished, as with
  // p1 and its done task. Removing the target would leave those rows pointing at nothing.
  it.each([
    ['client', 'c2', 'a client that only a trashed project points to'],
    ['project', 'p1', 'a project with a task'],
    ['account', 'a1', 'an account used by a movement'],
  ])('refuses %s %s (%s)', (kind, id) => {
    open(kind, id);
    // The editor's button of a client or project leads to the trash; the removal itself still refuses them.
    deleteRecord?.(kind, id);
    expect(toastText()).toBe('Tiene registros vinculados. Archívalo o retira sus vínculos primero.');
    // The edit form is still showing, so no confirmation question took its place.
    expect(dialog().querySelector(`#edit-form[data-id="${id}"]`)).not.toBeNull();
  });

  it.each([
    ['client', 'c1', 'Eliminar cliente'],
    ['project', 'p1', 'Eliminar proyecto'],
  ])('the editor button of %s %s asks to move it to the trash', (kind, id, title) => {
    open(kind, id);
    click('#modal [data-action="delete"]');
    expect(dialog().querySelector('#modal-title')?.textContent).toBe(title);
    // The confirm button has its own action, distinct from the "delete-confirm" used for final
    // removal, so the two paths cannot be mixed up by one click.
    expect(dialog().querySelector(`[data-action="trash-delete-confirm"][data-id="${id}"]`)).not.toBeNull();
  });

  it('the editor button of a client already in the trash opens nothing and removes nothing', () => {
    open('client', 'c2');
    click('#modal [data-action="delete"]');
    expect(dialog().querySelector('#edit-form[data-id="c2"]')).not.toBeNull();
    expect(PlixState.db.clients.map((row) => row.id)).toContain('c2');
  });

  it('asks first, then removes the record for good and leaves its screen', () => {
    // Route and selection are set to values that differ from the expected ones, so the test can
    // tell that the removal reset both.
    PlixState.route = 'client';
    PlixState.selected = 'r1';
    open('recurring', 'r1');
    click('#modal [data-action="delete"]');
    expect(dialog().querySelector('#modal-title')?.textContent).toBe('Eliminar registro');
    expect(dialog().textContent).toContain('Este registro se eliminará de tu espacio actual.');
    click('#modal [data-action="delete-confirm"]');
    expect(stored().recurring).toEqual([]);
    // A recurring expense has no list of its own to go back to here: the page returns to
    // "projects". A deleted client returns to "clients", as the last test shows.
    expect([PlixState.route, PlixState.selected, dialog().open, toastText()]).toEqual(['projects', null, false, 'Registro eliminado']);
  });

  it('a record that disappeared while the question was open is reported as removed', () => {
    open('task', 't1');
    click('#modal [data-action="delete"]');
    // Empties the list between the question and the answer. Confirming must not fail on the
    // missing row: the outcome the user asked for already holds.
    PlixState.db.tasks.length = 0;
    click('#modal [data-action="delete-confirm"]');
    expect([dialog().open, toastText()]).toEqual([false, 'Registro eliminado']);
  });

  it('works in web views without Object.hasOwn', () => {
    const hasOwn = Object.hasOwn;
    // The assertions run after it is back: the test library itself relies on it.
    Reflect.deleteProperty(Object, 'hasOwn');
    // The finally block puts the function back even when a save throws; without it, later tests
    // would run on a changed Object.
    try {
      const target = open('client');
      fill(target, { name: 'Sin hasOwn' });
      saveEdit!(target);
      openLedgerMovement('personal');
      const ledger = dialog().querySelector<HTMLFormElement>('#ledger-movement')!;
      fill(ledger, { name: 'Café', amount: '45' });
      // The ledger form is saved through its submit event, which has to bubble to reach a listener
      // higher up the page and be cancelable so that the handler can stop the browser's own
      // submission.
      ledger.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    } finally {
      Object.hasOwn = hasOwn;
    }
    const db = stored();
    expect([db.clients.at(-1)?.name, db.transactions.at(-1)?.name]).toEqual(['Sin hasOwn', 'Café']);
  });

  it('a deleted client returns to the client list', () => {
    // A client without links, so the removal gets as far as the question. The client c1 would be
    // refused because p1 points to it.
    PlixState.db.clients.push({ id: 'c9', name: 'Suelto', email: '', status: 'active' });
    PlixState.selected = 'c9';
    deleteRecord!('client', 'c9');
    click('#modal [data-action="delete-confirm"]');
    expect([PlixState.route, PlixState.db.clients.some((row) => row.id === 'c9')]).toEqual(['clients', false]);
  });
});
