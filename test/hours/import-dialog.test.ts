// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { click, dialog, resetShell, toastText } from '../support/shell-page';
import { fixture } from '../support/fixtures';
import { APP_MARKUP, foreignMarkup } from '../support/markup-audit';
import { PAYLOADS } from '../support/hostile';
import type { Project } from '../../core/types';

/**
 * Kronel project ids shared by the tests and the connection.json fixture. The letters in the first
 * group are what let a later test change the case of an id; the other groups are digits.
 */
const KAME = 'a1b2c3d4-0000-4000-8000-000000000001';
const ORION = 'a1b2c3d4-0000-4000-8000-000000000002';

/**
 * The path starts at the working directory, so the tests have to run from the repository root.
 */
function exportText(name: string): string {
  return readFileSync(resolve(process.cwd(), 'test/hours/fixtures', name), 'utf8');
}

/**
 * Starts a fresh shell with two projects and hands back the objects found in PlixState.db after
 * the reset, not the fixture's own, so a test that sets kame.dodiLink or kame.deletedAt changes
 * the state the screens read. The first name carries markup and is very long on purpose: drawn as
 * HTML it would leave a b element behind.
 */
function workspace(): { kame: Project; orion: Project } {
  const f = fixture();
  const kame = f.project({ id: 'p1', name: 'Cortometraje <b>Kame</b> para una marca con un nombre larguísimo de campaña' });
  const orion = f.project({ id: 'p2', name: 'Logo Orión' });
  resetShell(f.db);
  return { kame: PlixState.db.projects.find((p) => p.id === kame.id)!, orion: PlixState.db.projects.find((p) => p.id === orion.id)! };
}

/** The project's full screen (past its focus view). */
function showProject(id: string): HTMLElement {
  // An empty tab selects the view that holds the hours section; another test sets 'Tareas' to
  // leave it. The click below is optional because the button exists while the focus view is shown.
  Object.assign(PlixState, { route: 'project', selected: id, tab: '' });
  render();
  document.querySelector<HTMLElement>('[data-action="project-details"]')?.click();
  return document.getElementById('app')!;
}

/** Chooses a file in the dialog as a user would, and waits for its read. */
async function pick(file: Pick<File, 'size' | 'text'>): Promise<void> {
  // Accepts anything with a size and a text method, so a test can pass a plain object whose read
  // fails, which a real File would not do on demand.
  const input = dialog().querySelector<HTMLInputElement>('#dodi-file')!;
  // A script cannot put arbitrary objects in an input's file list, so an own property shadows it.
  // It is configurable because a test may pick twice on the same input, and a second definition
  // would throw otherwise.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
  // The read is asynchronous and ends in one of two ways: the import form appears, or the error
  // line gets its text. An empty error line is falsy and keeps the wait going.
  await vi.waitFor(() => expect(dialog().querySelector('#dodi-import-form') ?? dialog().querySelector('#dodi-error')!.textContent).toBeTruthy());
}

function choose(text: string, size?: number): Promise<void> {
  const file = new File([text], 'kronel.json', { type: 'application/json' });
  // Overrides the reported size without building a large text, so the size limit can be tested
  // with a two-character file.
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
  return pick(file);
}

function form(): HTMLFormElement {
  return dialog().querySelector<HTMLFormElement>('#dodi-import-form')!;
}

/**
 * Sets a control as a user would. Assigning a value from script fires no event, so the input event
 * is sent by hand; it bubbles to reach listeners higher up, and the preview is expected to follow
 * it.
 */
function setField(name: string, value: string | boolean): void {
  const control = form().querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)!;
  if (typeof value === 'boolean') (control as HTMLInputElement).checked = value;
  else control.value = value;
  control.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * requestSubmit runs the browser's validation and fires the submit event, which form.submit()
 * would skip. With the required confirm box unticked, no submit event comes out of this.
 */
function submit(): void {
  form().requestSubmit();
}

/**
 * Both readers query the dialog again on every call, so they see the current elements after a
 * redraw instead of a detached node.
 */
const errorLine = () => dialog().querySelector('#dodi-error')!.textContent;
const preview = () => dialog().querySelector('#dodi-hours-preview')!.textContent;

beforeEach(() => {
  vi.restoreAllMocks();
});

describe('the project hours section', () => {
  it('shows "Sin conectar" and the panel opens the import dialog', () => {
    const { kame } = workspace();
    const screen = showProject(kame.id);
    const section = screen.querySelector('.project-dodi-details')!;
    expect(section.querySelector('summary')!.textContent).toContain('Horas del proyecto');
    expect(section.querySelector('.dodi-summary-status')!.textContent).toBe('Sin conectar');
    expect(section.querySelector('.dodi-project')!.textContent).toContain('Conecta tus horas');
    // Goes through the button in the section, not openDodi, so the wiring from the panel to the
    // dialog is covered too.
    click('.project-dodi-details [data-action="dodi-open"]');
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector('#modal-title')!.textContent).toBe('Conectar Kronel');
    // The project's name is shown as text.
    expect(dialog().querySelector('strong')!.textContent).toBe(kame.name);
    // The name contains a b tag. Inserted as HTML it would create this element, and the strong
    // text above would lose its tags.
    expect(dialog().querySelector('b')).toBeNull();
  });

  it('other tabs show the screen without the section', () => {
    const { kame } = workspace();
    showProject(kame.id);
    PlixState.tab = 'Tareas';
    render();
    // Proves the screen was drawn at all; without it, an empty page would also pass the check for
    // the missing section.
    expect(document.querySelector('.project-tab-content')).not.toBeNull();
    expect(document.querySelector('.project-dodi-details')).toBeNull();
  });

  // A money figure that cannot be computed from the hours is no zero.
  it.each([
    ['work too short to count', 1e-7, '1500'],
    ['an amount beyond exact reckoning over a millisecond', 0.001, '10000000000'],
  ])('with %s, both figures per hour say they are still to be computed', (_name, seconds, amount) => {
    const f = fixture();
    const job = f.project({ id: 'p1', name: 'Kame' });
    // In the second case, 10,000,000,000 over 0.001 s is 3.6e16 per hour, beyond the largest exact
    // integer of about 9.007e15. In the first, 1e-7 s is a ten-thousandth of a millisecond.
    f.payment(job, { amount, date: '2026-01-15' });
    job.dodiLink = { source: 'PC', sourceId: 'manual:pc', projectId: '1', projectName: 'X', importedAt: '2026-01-01T00:00:00.000Z', sessions: [{ id: '1', projectId: '1', seconds, started: 1_767_000_000, ended: null, status: 'completed', activity: 'General', application: 'Zavi' }] };
    // The data passes through validation first, so these tiny durations have to be accepted as
    // stored data and handled by the display.
    resetShell(PlixCore.validate(f.db));
    const metrics = [...showProject('p1').querySelectorAll('.dodi-metric')].map((metric) => metric.querySelector('strong')!.textContent);
    expect(metrics).toEqual(['Por calcular', 'Por calcular']);
  });

  // Counterpart of the case above: with no sessions there is nothing to divide by, so the metrics
  // are left out instead of saying they are still to be computed.
  it('a link without seconds shows 0 h 00 min and neither metric', () => {
    const { kame } = workspace();
    kame.dodiLink = { source: 'PC', sourceId: 'manual:pc', projectId: '1', projectName: 'X', importedAt: '2026-01-01T00:00:00.000Z', sessions: [] };
    const panel = showProject(kame.id).querySelector('.dodi-project')!;
    expect(panel.querySelector('.dodi-hours')!.textContent).toBe('0 h 00 min');
    expect(panel.querySelectorAll('.dodi-metric')).toHaveLength(0);
    expect(panel.textContent).toContain('Actualizar horas de Kronel');
  });
});

describe('one Kronel project held by two projects (a copy from before linking it again moved its hours)', () => {
  it('shows its hours once, in the project updated last, and names that project in the other', () => {
    const { kame, orion } = workspace();
    // Builds links that differ in importedAt alone. The same sourceId and projectId make both
    // point at one Kronel project, and the single session of 5400 s is the 1 h 30 min expected
    // below.
    const link = (importedAt: string) => ({
      source: 'Estudio PC',
      sourceId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
      projectId: KAME,
      projectName: 'Cortometraje Kame',
      importedAt,
      sessions: [{ id: 'b1', projectId: KAME, seconds: 5400, started: 1_738_387_800, ended: null, status: 'completed', activity: 'General', application: 'Zavi' }],
    });
    // Both links are stored in one commit, and its true result shows that a workspace with two
    // holders of one Kronel project is accepted.
    expect(commit(() => ((kame.dodiLink = link('2025-02-20T18:00:00.000Z')), (orion.dodiLink = link('2025-02-21T18:00:00.000Z'))))).toBe(true);
    const shown = (id: string) => {
      const section = showProject(id).querySelector('.project-dodi-details')!;
      return [section.querySelector('.dodi-summary-status')!.textContent, section.querySelector('.dodi-hours')!.textContent, section.querySelectorAll('.dodi-metric').length];
    };
    // This project's own link still holds 5400 s, yet it shows zero and no metrics, because the
    // other link was imported a day later and takes the count.
    expect(shown(kame.id)).toEqual(['0 h 00 min', '0 h 00 min', 0]);
    expect(showProject(kame.id).querySelector('.dodi-project')!.textContent).toContain(`Estas horas de Kronel ya cuentan en «${orion.name}»; aquí no se suman otra vez.`);
    expect(shown(orion.id)).toEqual(['1 h 30 min', '1 h 30 min', 2]);
    expect(showProject(orion.id).querySelector('.dodi-project')!.textContent).not.toContain('ya cuentan en');
  });
});

describe('importing an export', () => {
  it('imports a connection export with confirmation and keeps the earlier link as a before-copy', async () => {
    const { kame } = workspace();
    openDodi(kame);
    await choose(exportText('connection.json'));
    // The expected link is derived from the fixture by the same parse and select functions, so the
    // totals and session count below follow the fixture if it is edited.
    const expected = PlixDodi.select(PlixDodi.parse(exportText('connection.json')), KAME, 'Mi PC');
    // Nothing was chosen by the test here; the dialog preselects this project itself.
    expect(form().querySelector<HTMLSelectElement>('[name="dodiProject"]')!.value).toBe(KAME);
    expect(preview()).toContain(PlixDodi.duration(PlixDodi.seconds(expected)));
    expect(preview()).toContain(`${expected.sessions.length} sesiones de trabajo · Cortometraje Kame`);
    // Past the browser's own check of the required box, the form's check still refuses.
    form().dispatchEvent(new SubmitEvent('submit', { bubbles: true, cancelable: true }));
    expect(errorLine()).toBe('Confirma la actualización antes de importar.');
    setField('confirm', true);
    submit();
    expect(toastText()).toBe('Horas de Kronel importadas');
    expect(dialog().open).toBe(false);
    const stored = PlixState.db.projects.find((p) => p.id === kame.id)!.dodiLink!;
    expect(stored.sessions.map((s) => s.id)).toEqual(expected.sessions.map((s) => s.id));
    // The before-copy records the state ahead of the import. There was no link yet, which is
    // stored as null because JSON drops undefined properties.
    expect(JSON.parse(localStorage.getItem(`${KEY}.before-dodi-import`)!)).toEqual({ projectId: kame.id, dodiLink: null });
    // The same export again: the preview already shows the same total, and the hours stay.
    openDodi(PlixState.db.projects.find((p) => p.id === kame.id));
    await choose(exportText('connection.json'));
    expect(preview()).toContain(PlixDodi.duration(PlixDodi.seconds(stored)));
    setField('confirm', true);
    submit();
    const again = PlixState.db.projects.find((p) => p.id === kame.id)!.dodiLink!;
    // Importing the same sessions again must replace them, not add them; otherwise the total would
    // double.
    expect(PlixDodi.seconds(again)).toBe(PlixDodi.seconds(stored));
    // The before-copy is overwritten by the second import and now holds the link made by the
    // first, under the same storage key.
    expect(JSON.parse(localStorage.getItem(`${KEY}.before-dodi-import`)!).dodiLink.sessions).toHaveLength(stored.sessions.length);
  });

  it('imports a file export under the PC name and refuses the same Kronel project for another project', async () => {
    const { kame, orion } = workspace();
    openDodi(kame);
    await choose(exportText('file.json'));
    // Projects in a file export have short ids that could repeat between PCs, so the link's
    // identity also needs the PC name: 'Taller' becomes the sourceId 'manual:taller'.
    setField('dodiProject', '7');
    setField('source', 'Taller');
    setField('confirm', true);
    submit();
    expect(PlixState.db.projects.find((p) => p.id === kame.id)!.dodiLink).toMatchObject({ sourceId: 'manual:taller', projectName: 'Serie Lumina' });
    openDodi(PlixState.db.projects.find((p) => p.id === orion.id));
    await choose(exportText('file.json'));
    setField('dodiProject', '7');
    // Capitals and a trailing space must not make a second PC. 'TALLER ' is reduced to
    // 'manual:taller' as well, so project 7 is recognised as already linked to the first project.
    setField('source', 'TALLER ');
    setField('confirm', true);
    submit();
    expect(errorLine()).toBe(`Ese proyecto de Kronel ya está vinculado con ${kame.name}.`);
    expect(PlixState.db.projects.find((p) => p.id === orion.id)!.dodiLink).toBeUndefined();
  });

  // Two phones of a team imported the same export into two projects; the team copy holds both links.
  it.each<[string, (projects: ReturnType<typeof workspace>) => { into: Project; counting: Project }, boolean]>([
    ['into the project where its hours count, the one updated last', ({ orion }) => ({ into: orion, counting: orion }), true],
    ['into the other one, naming the project where they count', ({ kame, orion }) => ({ into: kame, counting: orion }), false],
    ['into the live one while the one updated last is in the trash', ({ kame, orion }) => {
      // A trashed project gives up the count even though its link is newer, so the hours fall to
      // the live one and the import is allowed there.
      expect(commit(() => (orion.deletedAt = '2025-03-01T00:00:00.000Z'))).toBe(true);
      return { into: kame, counting: kame };
    }, true],
  ])('a Kronel project that two projects hold is imported %s', async (_, arrange, imported) => {
    const projects = workspace();
    // Both links carry the export's real sessions, so the import below brings in the same work
    // again and a double count would show.
    const link = (importedAt: string) => ({ ...PlixDodi.select(PlixDodi.parse(exportText('connection.json')), KAME, 'Mi PC'), importedAt });
    expect(commit(() => ((projects.kame.dodiLink = link('2025-02-20T18:00:00.000Z')), (projects.orion.dodiLink = link('2025-02-21T18:00:00.000Z'))))).toBe(true);
    const { into, counting } = arrange(projects);
    const other = into === projects.kame ? projects.orion : projects.kame;
    // A deep copy, because comparing the link with itself would hide a change made in place.
    const kept = structuredClone(other.dodiLink);
    openDodi(into);
    await choose(exportText('connection.json'));
    setField('confirm', true);
    submit();
    if (imported) {
      expect(toastText()).toBe('Horas de Kronel importadas');
      // The import must stamp its own time. A date after March 2025 can be neither of the two
      // prepared in February, and it keeps this project the one updated last.
      expect(Date.parse(into.dodiLink!.importedAt)).toBeGreaterThan(Date.parse('2025-03-01T00:00:00.000Z'));
    } else {
      expect(errorLine()).toBe(`Ese proyecto de Kronel ya está vinculado con ${counting.name}.`);
    }
    expect(other.dodiLink).toEqual(kept);
    // Counted once, in the same project as before.
    const where = (p: Project) => PlixDodi.counted(PlixState.db, p).where ?? p;
    expect([where(into), where(other)]).toEqual([counting, counting]);
  });

  // The relay writes the PC's UUID in small letters; Kronel's export may write it in capitals.
  it('refuses a Kronel project that another project receives through the automatic connection, whatever the letter case of its UUIDs', async () => {
    const { kame, orion } = workspace();
    // The link has no sessions, so the refusal has to come from its source and project ids, not
    // from hours already present.
    const relayed = { source: 'Estudio PC', sourceId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301', projectId: KAME, projectName: 'Cortometraje Kame', importedAt: '2025-02-20T18:00:00.000Z', sessions: [] };
    expect(commit(() => (kame.dodiLink = relayed))).toBe(true);
    openDodi(PlixState.db.projects.find((p) => p.id === orion.id));
    await choose(exportText('connection.json'));
    setField('dodiProject', KAME);
    setField('confirm', true);
    submit();
    expect(errorLine()).toBe(`Ese proyecto de Kronel ya está vinculado con ${kame.name}.`);
    expect(PlixState.db.projects.find((p) => p.id === orion.id)!.dodiLink).toBeUndefined();
  });

  // The relay writes UUIDs in small letters; Kronel's export may write them in capitals.
  it('preselects the Kronel project the project already holds, whatever the letter case of its UUID', async () => {
    const { orion } = workspace();
    const relayed = { source: 'Estudio PC', sourceId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301', projectId: ORION, projectName: 'Logo Orion', importedAt: '2025-02-20T18:00:00.000Z', sessions: [] };
    expect(commit(() => (orion.dodiLink = relayed))).toBe(true);
    openDodi(PlixState.db.projects.find((p) => p.id === orion.id));
    await choose(exportText('connection.json').replaceAll('a1b2c3d4', 'A1B2C3D4'));
    // The option keeps the spelling used in the export, so the match with the stored lowercase id
    // must ignore case. Upper-casing the whole constant gives the same text, since its letters are
    // all in the first group.
    expect(form().querySelector<HTMLSelectElement>('[name="dodiProject"]')!.value).toBe(ORION.toUpperCase());
    expect(preview()).toContain('Logo Orion');
  });

  it('a project whose sessions still run, or a blank PC name, shows the refusal in the preview and at import', async () => {
    const { kame } = workspace();
    openDodi(kame);
    await choose(exportText('file.json'));
    // Choosing another project recomputes the preview, and a refusal takes the place of the totals
    // there before anything is submitted.
    setField('dodiProject', '8');
    expect(preview()).toBe('Pausa el reloj de Kronel y vuelve a exportar antes de importar.');
    setField('dodiProject', '7');
    // Three spaces are not empty to the browser, so the blank name has to be caught after
    // trimming.
    setField('source', '   ');
    expect(preview()).toBe('Pon nombre al PC de origen para evitar mezclar sesiones.');
    // Ticked so that the refusal is about the PC name and not the missing confirmation.
    setField('confirm', true);
    submit();
    expect(errorLine()).toBe('Pon nombre al PC de origen para evitar mezclar sesiones.');
    expect(PlixState.db.projects.find((p) => p.id === kame.id)!.dodiLink).toBeUndefined();
  });

  it.each([
    ['a file over 8 MB', () => choose('{}', 9_000_000), 'Usa un JSON de hasta 8 MB.'],
    ['a partial report', () => choose(exportText('file-scope.json')), 'Usa Exportar JSON de Kronel (schema 4), no un informe parcial.'],
    ['a newer connection format', () => choose(exportText('connection-v2.json')), 'Formato de conexión Kronel → Plix incompatible.'],
    // A file the phone cannot read (moved, or not yet downloaded from the cloud) is no fault of the program.
    ['a file that cannot be read', () => pick({ size: 10, text: () => Promise.reject(new DOMException('El archivo ya no está', 'NotReadableError')) }), 'No se pudo leer el archivo.'],
  ])('refuses %s in the error line', async (_name, run, message) => {
    const { kame } = workspace();
    openDodi(kame);
    // The cases are functions because they need the dialog opened just above. The oversized one
    // reports 9,000,000 bytes, over the limit even if 8 MB is counted as 8,388,608.
    await run();
    expect(errorLine()).toBe(message);
    expect(dialog().querySelector('#dodi-import-form')).toBeNull();
  });

  it('a read that lands after the workspace changed is refused, and so is a submit after it', async () => {
    const { kame } = workspace();
    openDodi(kame);
    await choose(exportText('connection.json'));
    setField('confirm', true);
    // The copy has equal content but is a new object, so the refusal shows that the dialog ties
    // itself to the identity of the workspace it was opened on, not to matching ids.
    PlixState.db = JSON.parse(JSON.stringify(PlixState.db));
    submit();
    expect(errorLine()).toBe('El espacio o proyecto cambió. Abre la conexión otra vez.');
    expect(PlixState.db.projects[0]!.dodiLink).toBeUndefined();
  });

  it('a refused before-copy stops the import before anything changes', async () => {
    const { kame } = workspace();
    openDodi(kame);
    await choose(exportText('connection.json'));
    setField('confirm', true);
    const own = localStorage.setItem;
    // Fails the before-copy's key alone and passes other writes through, so the error can come
    // from no other save. The original function needs localStorage as its this, hence own.call.
    Object.defineProperty(localStorage, 'setItem', {
      value: (key: string, value: string) => {
        if (key.endsWith('.before-dodi-import')) throw new Error('No se pudo guardar el registro protegido');
        own.call(localStorage, key, value);
      },
      configurable: true,
      writable: true,
    });
    try {
      submit();
    } finally {
      // Put back in finally because later tests share this localStorage, and the mock reset before
      // each test does not know about a property defined by hand.
      Object.defineProperty(localStorage, 'setItem', { value: own, configurable: true, writable: true });
    }
    expect(errorLine()).toBe('No se pudo guardar el registro protegido');
    // Holds because the before-copy is written ahead of the link; in the reverse order the project
    // would be changed with no copy to go back to.
    expect(PlixState.db.projects[0]!.dodiLink).toBeUndefined();
  });

  it('a second file chosen while the first is still read is the only one shown', async () => {
    const { kame } = workspace();
    openDodi(kame);
    const input = dialog().querySelector<HTMLInputElement>('#dodi-file')!;
    let finishFirst!: (text: string) => void;
    // A read that stays pending until the test calls finishFirst, which is assigned when the
    // dialog calls text().
    const slow = { size: 10, text: () => new Promise<string>((resolve) => (finishFirst = resolve)) };
    // Does by hand what pick does, without its wait: this read produces neither a form nor an
    // error yet, so pick would time out.
    Object.defineProperty(input, 'files', { value: [slow], configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await choose(exportText('file.json'));
    expect(form().querySelector<HTMLSelectElement>('[name="dodiProject"]')!.value).toBe('7');
    finishFirst(exportText('connection.json'));
    // A zero timer runs after pending promise callbacks, so the late first read has been handled
    // before the checks. Without it they would pass too early to prove anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(form().querySelector<HTMLSelectElement>('[name="dodiProject"]')!.value).toBe('7');
    expect(errorLine()).toBe('');
  });

  it('a second file that is refused takes the first one\'s form away with it, so no preview tells of an import that cannot happen', async () => {
    const { kame } = workspace();
    openDodi(kame);
    await choose(exportText('connection.json'));
    await choose('{"schema": 4,');
    expect(errorLine()).toBe('El archivo no es un JSON válido.');
    expect(dialog().querySelector('#dodi-import-form')).toBeNull();
    // The preview is also kept outside the page, so removing the form is not enough; a leftover
    // value here would still describe the first file.
    expect(globalThis.dodiPreview).toBeNull();
  });

  it('a trashed project does not open the dialog', () => {
    const { kame } = workspace();
    kame.deletedAt = '2026-01-01T00:00:00.000Z';
    openDodi(kame);
    // The refusal arrives as a toast because the dialog, with its error line, stays closed.
    expect(dialog().open).toBe(false);
    expect(toastText()).toBe('Restaura el proyecto desde la papelera antes de importar sus horas.');
  });
});

describe('hostile names', () => {
  it('stay text in the section, the dialog, the choice of Kronel projects and the preview', async () => {
    const { kame } = workspace();
    // A different payload goes into each place a name can enter: the Plix project, two Kronel
    // projects and the PC name. A failure then points to its source.
    commit(() => (kame.name = PAYLOADS[0]));
    const hostile = JSON.parse(exportText('connection.json'));
    hostile.projects[0].name = PAYLOADS[3];
    hostile.projects[1].name = PAYLOADS[2];
    const screen = showProject(kame.id);
    screen.querySelector<HTMLElement>('.project-dodi-details [data-action="dodi-open"]')!.click();
    await choose(JSON.stringify(hostile));
    setField('source', PAYLOADS[1]);
    expect(preview()).toContain(PAYLOADS[3]);
    // Audited while the form and preview are on screen, and again below once the stored names are
    // drawn in the project's section.
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
    setField('confirm', true);
    submit();
    showProject(kame.id).querySelector<HTMLDetailsElement>('.project-dodi-details')!.open = true;
    expect(document.querySelector('.dodi-source')!.textContent).toContain(`${PAYLOADS[3]} · ${PAYLOADS[1]}`);
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
  });
});

describe('the settings entry', () => {
  it('asks for a project first, then lists the live ones', () => {
    // Without a database argument the shell starts with no projects, so the settings button has
    // nothing to list and answers with a toast.
    resetShell();
    Object.assign(PlixState, { route: 'settings' });
    render();
    click('[data-action="dodi-settings"]');
    expect(toastText()).toBe('Crea un proyecto para vincular sus horas.');
    const { orion } = workspace();
    // Trashes the first project, which leaves the second as the single entry expected in the list.
    PlixState.db.projects[0]!.deletedAt = '2026-01-01T00:00:00.000Z';
    PlixState.route = 'settings';
    render();
    click('[data-action="dodi-settings"]');
    expect([...dialog().querySelectorAll('[data-action="dodi-open"]')].map((b) => b.textContent)).toEqual([orion.name]);
    click('[data-action="dodi-open"]', dialog());
    expect(dialog().querySelector('#modal-title')!.textContent).toBe('Conectar Kronel');
  });

  it('lists many projects 50 at a time, the next page drawn in the dialog', () => {
    const f = fixture();
    for (let n = 0; n < 60; n += 1) f.project({ id: `p${n}`, name: `Proyecto ${n}` });
    resetShell(f.db);
    Object.assign(PlixState, { route: 'settings' });
    render();
    click('[data-action="dodi-settings"]');
    const ids = () => [...dialog().querySelectorAll<HTMLElement>('[data-action="dodi-open"]')].map((b) => b.dataset.id);
    expect(ids()).toHaveLength(50);
    expect(dialog().querySelector('.list-more p')!.textContent).toBe('Mostrando 50 de 60 proyectos');
    click('[data-action="list-more"]', dialog());
    // The next page is added below the first rather than replacing it: p0 to p59, in order and
    // without repeats.
    expect(ids()).toEqual(Array.from({ length: 60 }, (_, n) => `p${n}`));
    // Index 55 lies past the first 50, so this checks that a button drawn by the second page opens
    // the import dialog too.
    click('[data-action="dodi-open"][data-id="p55"]', dialog());
    expect(dialog().querySelector('#modal-title')!.textContent).toBe('Conectar Kronel');
  });
});
