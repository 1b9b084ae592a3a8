// @vitest-environment happy-dom
// The team screen and the manual team actions, against the backend stand-in.
import { describe, expect, it } from 'vitest';
import type { Workspace } from '../../core/types';
import { legacyAmountsCard } from '../../cloud/team-screen';
import { APP_MARKUP, foreignMarkup } from '../support/markup-audit';
import { PAYLOADS } from '../support/hostile';
import { markupText } from '../../shell/markup';
import { hostWithSession, signInAs, submitTeamForm, toastText, useBackend } from '../support/cloud-page';

const test = useBackend();

/**
 * Fixtures pass through the core's own validation, so a test does not fail over an incomplete
 * workspace built by hand.
 */
function workspace(extra: Partial<Workspace> = {}): Workspace {
  return PlixCore.validate({ ...PlixCore.empty(), ...extra });
}

/**
 * Its settings name differs from any name used locally, which lets a test see whether a download
 * replaced the settings.
 */
const CLOUD_COPY = workspace({
  settings: { name: 'Equipo nube', currency: 'MXN' },
  clients: [{ id: 'c1', name: 'Cliente nube', status: 'active' }],
  projects: [{ id: 'p1', name: 'Proyecto nube', clientId: 'c1', status: 'active' }],
});

/**
 * The shape without an `ordane_plix_v1` member: ids are numbers, and the project names its client
 * through `client_id`. Project 3 points to client 7, a link the repair test relies on.
 */
const OLDER_PAYLOAD = {
  schema: 'ordane-plix-team-2026',
  clients: [{ id: 7, name: 'Estudio Viejo' }],
  projects: [{ id: 3, name: 'Sitio', client_id: 7, value: 1500, tasks: [] }],
  quotes: [],
};

/** Signs in with one team whose cloud state is `payload` at `version`; answers the team's id. */
async function signedInWithTeam(payload: unknown = {}, version = 0, name = 'Estudio'): Promise<{ userId: string; teamId: string; key: string }> {
  // The teams must exist before the sign-in, which reads the list of teams. The returned key is
  // the one under which the app stores this team's copy. Suffixes such as `.revision` and
  // `.before-download` are added to it.
  const user = test.backend.addUser('ana@example.com', 'secreto123');
  const team = test.backend.addTeam(user.id, name, payload, version);
  // Two teams, so that the sign-in opens none by itself.
  test.backend.addTeam(user.id, 'Otro');
  await signInAs(test);
  return { userId: user.id, teamId: team.id, key: `ordane.plix.team.${user.id}.${team.id}.v1` };
}

async function select(teamId: string): Promise<void> {
  await cloudAction('team-select', { id: teamId });
}

describe('the sign-in form', () => {
  it('marks both of its fields as required, the e-mail as an address', () => {
    PlixState.route = 'team';
    render();
    // Read as name, type and required flag in document order, so an added or reordered field fails
    // the test as well.
    const controls = [...document.querySelectorAll<HTMLInputElement>('#team-auth input')].map((input) => [input.name, input.type, input.required]);
    expect(controls).toEqual([
      ['email', 'email', true],
      ['password', 'password', true],
    ]);
  });
});

describe('creating and joining', () => {
  it('creates with the trimmed name and joins with the code trimmed and upper-cased, opening neither', async () => {
    const owner = test.backend.addUser('otra@example.com', 'secreto123');
    const invited = test.backend.addTeam(owner.id, 'Invitados');
    await signInAs(test);
    await submitTeamForm('team-create', { name: '  Estudio Sur  ' });
    expect(test.backend.calls.find((call) => call.path === '/rest/v1/rpc/create_workspace')!.body).toEqual({ workspace_name: 'Estudio Sur' });
    expect(toastText()).toBe('Equipo creado. Elige su espacio para comenzar.');
    // The code is sent in lower case with blanks around it. The request must carry the code
    // exactly as the backend issued it.
    await submitTeamForm('team-join', { code: `  ${invited.invite_code.toLowerCase()} ` });
    expect(test.backend.calls.find((call) => call.path === '/rest/v1/rpc/join_workspace')!.body).toEqual({ code: invited.invite_code });
    expect(toastText()).toBe('Ya perteneces al equipo.');
    expect(PlixState.cloudSpaces.map((space) => space.name)).toEqual(['Estudio Sur', 'Invitados']);
    // Creating and joining only extend the list. The user still chooses which space to open.
    expect(PlixState.activeSpace).toBeNull();
    expect([...document.querySelectorAll('.team-tile strong')].map((node) => node.textContent)).toEqual(['Estudio Sur', 'Invitados']);
  });

  it('shows a refused code in Spanish in the error line and keeps what was typed', async () => {
    await signInAs(test);
    await submitTeamForm('team-join', { code: 'nada' });
    expect(document.getElementById('team-error')!.textContent).toBe('No pudimos unirte con ese código. Revisa que esté completo o pide uno nuevo al equipo.');
    // The typed code has to survive the redraw that shows the error, so that it can be corrected
    // instead of typed again.
    expect(document.querySelector<HTMLInputElement>('#team-join [name="code"]')!.value).toBe('nada');
  });

  // Each row gives the form, its values, the failing path, the status and body of the answer, and
  // the sentence expected. Both refusals of a code, 400 and 409, share one sentence, while 429 has
  // its own although it comes from the same form. The English messages of the backend must not
  // reach the screen.
  it.each([
    ['a used, expired or unknown code', 'team-join', { code: 'ABC123' }, '/rest/v1/rpc/join_workspace', 400, { code: 'P0001', message: 'invite code expired' }, 'No pudimos unirte con ese código. Revisa que esté completo o pide uno nuevo al equipo.'],
    ['a code already used', 'team-join', { code: '<b>x</b>' }, '/rest/v1/rpc/join_workspace', 409, { message: 'duplicate key value violates unique constraint' }, 'No pudimos unirte con ese código. Revisa que esté completo o pide uno nuevo al equipo.'],
    // A server fault is no refusal of the code: its own words stay.
    ['a server down for maintenance', 'team-join', { code: 'ABC123' }, '/rest/v1/rpc/join_workspace', 503, { message: 'Servicio no disponible por mantenimiento.' }, 'Servicio no disponible por mantenimiento.'],
    ['a refused team', 'team-create', { name: 'Nuevo' }, '/rest/v1/rpc/create_workspace', 403, { message: 'workspace limit reached' }, 'No se pudo crear el equipo. Intenta de nuevo.'],
    ['too many attempts', 'team-join', { code: 'ABC123' }, '/rest/v1/rpc/join_workspace', 429, { message: 'rate limited' }, 'Demasiados intentos. Intenta más tarde.'],
  ])('words %s in Spanish', async (_, form, values, path, status, body, message) => {
    await signInAs(test);
    // Set after the sign-in and for a single path, so that the form's own request is the one that
    // fails.
    test.backend.fail(path, status, body);
    await submitTeamForm(form, values);
    expect(document.getElementById('team-error')!.textContent).toBe(message);
    expect(PlixState.cloudSpaces).toEqual([]);
  });

  // The team already exists on the backend when the list read fails. A plain failure message would
  // invite a second attempt, so the text says what succeeded and names the button that reads the
  // list again.
  it.each([
    ['created', 'team-create', { name: 'Estudio Sur' }, 'Equipo creado, pero no se pudo leer tu lista de equipos. Pulsa Buscar equipos para verlo.'],
    ['joined', 'team-join', { code: 'INVITADO' }, 'Ya perteneces al equipo, pero no se pudo leer tu lista de equipos. Pulsa Buscar equipos para verlo.'],
  ])('says the team was %s when only the list read after it failed', async (_, form, values, message) => {
    const owner = test.backend.addUser('otra@example.com', 'secreto123');
    // The table of cases is built before any backend exists, so the team is given the fixed code
    // that the table uses.
    test.backend.workspaces.get(test.backend.addTeam(owner.id, 'Invitados').id)!.invite_code = 'INVITADO';
    await signInAs(test);
    // Set only now, because the sign-in has to read the list of teams without trouble first.
    test.backend.fail('/rest/v1/workspace_members', 500, { message: 'internal error' });
    await submitTeamForm(form, values);
    expect(document.getElementById('team-error')!.textContent).toBe(message);
    // The refresh must find the one team that the form created or joined, which proves the action
    // had taken effect despite the error.
    await cloudAction('team-refresh');
    expect(PlixState.cloudSpaces).toHaveLength(1);
  });

  it('asks for a name instead of sending one of blanks', async () => {
    await signInAs(test);
    // Spaces and a tab: a check for an empty string alone would let this through. Nothing may be
    // sent, and the field keeps what was typed.
    await submitTeamForm('team-create', { name: '  \t ' });
    expect(document.getElementById('team-error')!.textContent).toBe('Completa “Nombre del nuevo equipo”.');
    expect(test.backend.count('POST', '/rest/v1/rpc/create_workspace')).toBe(0);
    expect(document.querySelector<HTMLInputElement>('#team-create [name="name"]')!.value).toBe('  \t ');
  });
});

describe('opening a team', () => {
  it('downloads the cloud copy into an empty local copy, keeping the settings of the space left', async () => {
    // Version 4 is neither the default nor a first write, so the revision checks below can only
    // pass with the number that was downloaded.
    const { teamId, key } = await signedInWithTeam({ ordane_plix_v1: CLOUD_COPY, other_member: { keep: true } }, 4);
    // Changed in the personal space before the switch. The downloaded copy calls itself "Equipo
    // nube", and the name set here has to win.
    PlixState.db.settings.name = 'Ana Studio';
    await select(teamId);
    expect(PlixState.activeSpace?.id).toBe(teamId);
    expect(PlixState.db.projects.map((row) => row.name)).toEqual(['Proyecto nube']);
    expect(PlixState.db.settings.name).toBe('Ana Studio');
    expect(PlixState.cloudVersion).toBe(4);
    expect(localStorage.getItem(`${key}.revision`)).toBe('4');
    // The copy kept before the download is the empty local one. It is written even though there
    // was nothing in it to lose.
    expect(JSON.parse(localStorage.getItem(`${key}.before-download`)!).projects).toEqual([]);
    expect(PlixState.route).toBe('today');
    expect(toastText()).toBe('Datos del equipo descargados.');
    expect(Plix.cloudState!()).toEqual({ signedIn: true, space: teamId, spaceName: 'Estudio', version: 4 });
  });

  it('keeps the copy before a second download under ".1"', async () => {
    const { teamId, key } = await signedInWithTeam({ ordane_plix_v1: CLOUD_COPY }, 1);
    // The first opening already makes a backup, of the empty copy. The second download has to move
    // it aside, not overwrite it.
    await select(teamId);
    const first = localStorage.getItem(`${key}.before-download`);
    commitName('Cambio local');
    // The exact text of the local workspace after the edit, compared below with the backup as text
    // and not as parsed data.
    const local = JSON.stringify(PlixState.db);
    // Another device's publication is played by changing the stored state directly: new contents
    // first, then version 2.
    test.backend.states.get(teamId)!.payload = { ordane_plix_v1: { ...CLOUD_COPY, projects: [{ id: 'p2', name: 'Otro proyecto', status: 'active' }] } };
    test.backend.states.get(teamId)!.version = 2;
    // Two steps: the review reads the cloud copy for inspection, and only the acceptance replaces
    // the local one with it.
    await cloudAction('team-review');
    await cloudAction('team-accept');
    expect(PlixState.db.projects.map((row) => row.name)).toEqual(['Otro proyecto']);
    expect(localStorage.getItem(`${key}.before-download`)).toBe(local);
    // After two downloads the newest backup lies under the plain name and the older one under
    // ".1", so both earlier states can still be reached.
    expect(localStorage.getItem(`${key}.before-download.1`)).toBe(first);
    expect(toastText()).toBe('Versión de nube descargada. Copia anterior respaldada.');
    expect(PlixState.cloudVersion).toBe(2);
  });

  it('takes an older payload into an empty copy and keeps the original', async () => {
    const { teamId, key } = await signedInWithTeam(OLDER_PAYLOAD, 3);
    await select(teamId);
    expect(PlixState.db.clients.map((row) => row.name)).toEqual(['Estudio Viejo']);
    // The conversion may not carry over every member of the old form, so the whole original
    // payload is kept next to the result.
    expect(JSON.parse(localStorage.getItem(`${key}.legacy-original`)!)).toEqual(OLDER_PAYLOAD);
    expect(toastText()).toBe('Tus proyectos anteriores están listos.');
    expect(PlixState.cloudVersion).toBe(3);
  });

  // Both ways of filling an empty copy, the plain download and the conversion, must handle a full
  // storage alike. Each has its own message.
  it.each([
    ['the cloud copy', { ordane_plix_v1: CLOUD_COPY }, 'No se pudo guardar el equipo descargado.'],
    ['an older payload', OLDER_PAYLOAD, 'No se pudieron guardar los proyectos.'],
  ])('says when %s taken into an empty copy cannot be saved, settling no revision and showing only what is stored', async (_, payload, message) => {
    const { teamId, key } = await signedInWithTeam(payload, 5);
    // Kept so that the replacement can pass other keys on, and so that it can be put back
    // afterwards.
    const own = localStorage.setItem;
    const refuse = (name: string, value: string) => {
      // Only the workspace key itself is refused. The suffixed keys still go through, which is why
      // the backup below exists although the download failed.
      if (name === key) throw new DOMException('lleno', 'QuotaExceededError');
      own.call(localStorage, name, value);
    };
    // Defined on the storage object itself, so that a call to `localStorage.setItem` meets the
    // refusing version.
    Object.defineProperty(localStorage, 'setItem', { value: refuse, configurable: true, writable: true });
    try {
      await select(teamId);
    } finally {
      // Put back whatever happened, or the refusal would spill over into later tests.
      Object.defineProperty(localStorage, 'setItem', { value: own, configurable: true, writable: true });
    }
    expect(toastText()).toBe(message);
    expect(localStorage.getItem(key)).toBeNull();
    // The records that could not be stored are not shown as the team's: they would be gone at the next start.
    expect(PlixState.db.clients).toEqual([]);
    // A stored revision of 5 would claim that the local copy rests on version 5, and a later
    // publication could then overwrite cloud data that was never saved here.
    expect(localStorage.getItem(`${key}.revision`)).toBeNull();
    expect(JSON.parse(localStorage.getItem(`${key}.before-download`)!).projects).toEqual([]);
  });

  it('keeps the personal space open when the cloud copy cannot be read', async () => {
    // The payload carries a sync member of protocol v2 next to a readable plain copy. The plain
    // copy must not be taken in its place, because the team's data is in a form this app does not
    // know.
    const { teamId } = await signedInWithTeam({ ordane_plix_sync_v1: { protocol: 'ordane.plix.team-sync.v2' }, ordane_plix_v1: CLOUD_COPY });
    const personal = activeKey();
    // The error line belongs to the team screen, so the route is set before the attempt.
    PlixState.route = 'team';
    await select(teamId);
    expect(PlixState.activeSpace).toBeNull();
    expect(activeKey()).toBe(personal);
    expect(toastText()).toBe('Actualiza Plix para leer el formato de sincronización de este equipo.');
    expect(document.getElementById('team-error')!.textContent).toBe('Actualiza Plix para leer el formato de sincronización de este equipo.');
  });

  it('shows a payload it cannot read as one that needs review, and refuses to publish over it', async () => {
    // The schema is unknown and the client is a bare number, so no conversion applies. The team
    // still opens, and the screen names the foreign format.
    const { teamId } = await signedInWithTeam({ schema: 'otra-cosa', clients: [1] });
    await select(teamId);
    PlixState.route = 'team';
    render();
    expect(document.querySelector('.team-preview')!.textContent).toContain('Encontramos un respaldo que necesita revisión. Conservamos sus registros originales.');
    expect(document.querySelector('.team-preview')!.textContent).toContain('Revisión 0 · formato otra-cosa · equipo Estudio');
    // Publishing would replace data that nobody has been able to read yet, so it is refused here
    // even though the team is open.
    await cloudAction('team-publish');
    expect(toastText()).toBe('Este respaldo necesita revisión antes de publicar. Conservamos sus datos originales.');
  });

  // Two actions that both end in reading the list of teams. Losing the membership must be noticed
  // in either, not only on an explicit refresh.
  it.each([
    ['the list is read again', async () => cloudAction('team-refresh')],
    ['another team is joined', async () => {
      const owner = test.backend.addUser('otra@example.com', 'secreto123');
      await submitTeamForm('team-join', { code: test.backend.addTeam(owner.id, 'Invitados').invite_code });
    }],
  ])('opens the personal space, keeping the team copy and a sign-in the next start can restore, when %s without the open team', async (_, refresh) => {
    const host = hostWithSession();
    const { teamId, userId, key } = await signedInWithTeam({ ordane_plix_v1: CLOUD_COPY }, 1);
    const personal = activeKey();
    await select(teamId);
    // A local change that was never published. It exists only in the team's copy on this device,
    // so the check on the stored text below proves that closing the team did not discard it.
    commitName('Mío');
    // Removes this user's membership in the open team alone. The sign-in and the other team stay
    // valid.
    test.backend.members = test.backend.members.filter((row) => !(row.workspace_id === teamId && row.user_id === userId));
    await refresh();
    expect(Plix.cloudState!()).toMatchObject({ signedIn: true, space: null, version: 0 });
    expect(activeKey()).toBe(personal);
    expect(toastText()).toBe('Ya no tienes acceso a ese equipo. Abrimos tu espacio personal; la copia del equipo sigue guardada en este teléfono.');
    expect((JSON.parse(localStorage.getItem(key)!) as Workspace).projects.map((row) => row.name)).toContain('Mío');
    // The saved sign-in has to name no open space any more. A record whose open team is missing
    // from its list is dropped at a restart, which would sign the user out.
    expect(JSON.parse(host.saved!)).toMatchObject({ space: null });
    expect(restoreTeamResume()).toBe(true);
  });

  it('only toasts on the quotation wizard', async () => {
    const { teamId } = await signedInWithTeam();
    // An open quotation is tied to the current space, so a switch from this route is turned down.
    PlixState.route = 'proposal';
    await select(teamId);
    expect(toastText()).toBe('Guarda la propuesta antes de cambiar de espacio.');
    expect(PlixState.activeSpace).toBeNull();
  });

  it('keeps the space of a quotation begun while the cloud copy was read', async () => {
    const { teamId } = await signedInWithTeam({ ordane_plix_v1: CLOUD_COPY }, 2);
    const personal = activeKey();
    // The delay holds the read open long enough for the user to go elsewhere. The check made when
    // the action starts passes, so a second one is needed after the read.
    test.backend.delay('/rest/v1/workspace_state', 100);
    // Deliberately not awaited: the quotation below is begun while this is still pending.
    const opening = select(teamId);
    go('proposal');
    const draft = PlixState.proposalDraft;
    expect(draft).not.toBeNull();
    await opening;
    // The same key, route and draft as before the answer arrived. The downloaded copy is not
    // applied under the quotation.
    expect({ key: activeKey(), route: PlixState.route, draft: PlixState.proposalDraft }).toEqual({ key: personal, route: 'proposal', draft });
    expect(PlixState.activeSpace).toBeNull();
    expect(toastText()).toBe('Guarda la propuesta antes de cambiar de espacio.');
  });
});

/**
 * Adds a project through the app's own `commit` and insists that it was accepted, so that a test
 * never goes on with a change that was not saved.
 */
function commitName(name: string): void {
  expect(commit(() => PlixState.db.projects.push({ id: PlixCore.id(), name, status: 'active' }))).toBe(true);
}

describe('publishing', () => {
  it('writes the public copy on the expected version and keeps the payload other members', async () => {
    // `older` stands for a member of the payload that this app does not use. A publication
    // replaces its own member and has to carry this one along.
    const { teamId, key } = await signedInWithTeam({ ordane_plix_v1: CLOUD_COPY, older: [1, 2] }, 5);
    await select(teamId);
    commitName('Nuevo');
    await cloudAction('team-publish');
    expect(toastText()).toBe('Equipo publicado');
    const state = test.backend.states.get(teamId)!;
    // One above the 5 that was opened. The same number becomes the local revision, so the next
    // publication starts from it.
    expect(state.version).toBe(6);
    expect((state.payload as Record<string, unknown>).older).toEqual([1, 2]);
    expect(((state.payload as { ordane_plix_v1: Workspace }).ordane_plix_v1.projects).map((row) => row.name)).toEqual(['Proyecto nube', 'Nuevo']);
    expect(localStorage.getItem(`${key}.revision`)).toBe('6');
  });

  it('is refused when another member wrote between the read and the write', async () => {
    const { teamId } = await signedInWithTeam({ ordane_plix_v1: CLOUD_COPY }, 1);
    await select(teamId);
    commitName('Mío');
    test.backend.writeAfterNextRead(teamId, { ordane_plix_v1: { ...CLOUD_COPY, projects: [] } });
    await cloudAction('team-publish');
    expect(toastText()).toBe('Otro integrante publicó cambios. Se conservaron ambas copias; revisa la nube.');
    // The refusal leaves the newer cloud copy ready for review, while the local project stays and
    // the backend remains at 2.
    expect(PlixState.remotePreview?.version).toBe(2);
    expect(PlixState.db.projects.map((row) => row.name)).toContain('Mío');
    expect(test.backend.states.get(teamId)!.version).toBe(2);
  });

  // Publishing reads the state before it writes. A refusal at either request gets its own
  // sentence, and neither may show the backend's English text.
  it.each([
    ['the write', '/rest/v1/rpc/save_workspace_snapshot', 'El equipo no aceptó tus cambios; puede que tu acceso no permita publicar. Tus cambios siguen en este teléfono.'],
    ['the read before it', '/rest/v1/workspace_state', 'No tienes acceso a este equipo o falta su estado.'],
  ])('tells a member without the right to publish, refused at %s, in Spanish, keeping the local copy', async (_, path, message) => {
    const { teamId, key } = await signedInWithTeam({ ordane_plix_v1: CLOUD_COPY }, 1);
    await select(teamId);
    commitName('Mío');
    // Set after the team is open, because opening it reads `workspace_state` too and would fail on
    // the second case.
    test.backend.fail(path, 403, { code: '42501', message: 'permission denied for table workspace_state' });
    PlixState.route = 'team';
    await cloudAction('team-publish');
    expect(toastText()).toBe(message);
    expect(document.getElementById('team-error')!.textContent).toBe(message);
    expect(PlixState.db.projects.map((row) => row.name)).toContain('Mío');
    // A refused publication must not move the revision, or the unpublished change would look as if
    // the cloud already had it.
    expect(localStorage.getItem(`${key}.revision`)).toBe('1');
    expect(test.backend.states.get(teamId)!.version).toBe(1);
  });

  it('disables the sharing buttons while it waits for the backend', async () => {
    const { teamId } = await signedInWithTeam({ ordane_plix_v1: CLOUD_COPY }, 1);
    await select(teamId);
    PlixState.route = 'team';
    render();
    // Looks the buttons up anew on each call, since a redraw may replace the elements.
    const disabled = () => ['team-publish', 'team-review'].map((action) => document.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!.disabled);
    expect(disabled()).toEqual([false, false]);
    test.backend.delay('/rest/v1/workspace_state', 200);
    const publishing = cloudAction('team-publish');
    // Sampled at once after the call, without awaiting, so the buttons have to be disabled before
    // the action first gives way. A quick second press then finds nothing to start.
    const waiting = disabled();
    await publishing;
    expect(waiting).toEqual([true, true]);
    expect(toastText()).toBe('Equipo publicado');
    expect(disabled()).toEqual([false, false]);
  });

  it('is refused while the local copy rests on no known revision', async () => {
    const { teamId, key } = await signedInWithTeam({ ordane_plix_v1: CLOUD_COPY }, 2);
    // Local records with no `.revision` key beside them: nothing tells which cloud version they
    // came from. Since the copy is not empty, opening the team must not overwrite it either.
    localStorage.setItem(key, JSON.stringify(workspace({ projects: [{ id: 'x', name: 'Local', status: 'active' }] })));
    await select(teamId);
    // The value -1 marks an unknown base. It differs from 0, which a team without a publication
    // can have, and cannot match the cloud's version 2.
    expect(PlixState.cloudVersion).toBe(-1);
    await cloudAction('team-publish');
    expect(toastText()).toBe('El equipo cambió en otro dispositivo. Revisa la nube antes de publicar.');
    expect(test.backend.count('POST', '/rest/v1/rpc/save_workspace_snapshot')).toBe(0);
    // The refused publication also loads the cloud copy for review, so the user can compare it at
    // once.
    expect(PlixState.remotePreview?.plix?.projects[0]!.name).toBe('Proyecto nube');
  });
});

describe('previous copies and the client repair', () => {
  it('exports the copy before a download through the host, and says when there is none', async () => {
    const host = hostWithSession();
    const { teamId } = await signedInWithTeam({ ordane_plix_v1: CLOUD_COPY });
    // No team is open and no download has happened yet, so there is nothing to export.
    await cloudAction('team-backup');
    expect(toastText()).toBe('No hay copia anterior.');
    // Opening the team downloads into an empty copy, and that step creates the backup exported
    // next.
    await select(teamId);
    await cloudAction('team-backup');
    expect(toastText()).toBe('Copia anterior preparada');
    expect(JSON.parse(host.exportBackup.mock.calls[0]![0] as string).projects).toEqual([]);
  });

  it('re-links a converted project to its client at load and keeps the text before the repair', async () => {
    const { teamId, key } = await signedInWithTeam({ ordane_plix_v1: CLOUD_COPY });
    // The project has no `clientId`, only the text '7' among its older fields, while the older
    // payload holds the client id as the number 7. The repair has to match the two across types
    // and bring the client in from the kept original, as this copy has no clients.
    const stored = JSON.stringify(workspace({ projects: [{ id: 'p', name: 'Sitio', status: 'active', legacy: { client_id: '7' } }] }));
    localStorage.setItem(key, stored);
    localStorage.setItem(`${key}.legacy-original`, JSON.stringify(OLDER_PAYLOAD));
    // The repair runs as part of loading the stored copy, not through an action of its own.
    await select(teamId);
    const repaired = PlixState.db;
    expect(repaired.clients.map((row) => row.name)).toEqual(['Estudio Viejo']);
    expect(repaired.projects[0]!.clientId).toBe(repaired.clients[0]!.id);
    // The exact text from before the repair is kept, so the step can be undone.
    expect(localStorage.getItem(`${key}.before-client-repair`)).toBe(stored);
    expect(JSON.parse(localStorage.getItem(key)!).clients).toHaveLength(1);
  });
});

describe('the screen', () => {
  // The texts come from other people through the backend, so each one must end up as text on the
  // screen and never as elements. The payload is placed in the team name, the code, the schema and
  // the account e-mail.
  it.each(PAYLOADS)('writes team names, codes and account texts from the backend %#, escaped', async (payload) => {
    const user = test.backend.addUser(`ana${payload.length}@example.com`, 'secreto123');
    const team = test.backend.addTeam(user.id, payload, { ordane_plix_v1: CLOUD_COPY, schema: payload });
    test.backend.workspaces.get(team.id)!.invite_code = payload;
    // A second team keeps the sign-in from opening one by itself.
    test.backend.addTeam(user.id, `${payload} 2`);
    await signInAs(test, user.email, 'secreto123');
    // Written straight into the state, since the sign-in above needs an ordinary address.
    PlixState.cloudSession!.user.email = payload;
    await select(team.id);
    // Fills the preview, so that the foreign schema text is on the screen too.
    await cloudAction('team-review');
    PlixState.route = 'team';
    render();
    // Opens the folded sections, so their contents are laid open for the check as well.
    for (const details of document.querySelectorAll('details')) details.open = true;
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
    expect(document.querySelector('.team-connected h3')!.textContent).toBe(payload);
    expect(document.querySelector('.team-code strong')!.textContent).toBe(payload);
  });

  it('offers the team screen from the settings and shows older amounts on a converted project', async () => {
    PlixState.route = 'settings';
    render();
    expect(document.querySelector('.team-settings')!.textContent).toContain('Usa tu cuenta de Plix para abrir tus equipos y colaborar.');
    document.querySelector<HTMLElement>('.team-settings [data-action="team"]')!.click();
    expect(PlixState.route).toBe('team');
    // The currency is missing and the paid amount is no number. The card falls back to MXN and to
    // 0.00 instead of showing a broken value.
    const card = legacyAmountsCard({ id: 'p', name: 'Sitio', legacy: { value: 1500, paid: 'x', billing_type: 'monthly' } });
    expect(card && markupText(card)).toContain('Valor: 1,500.00 MXN</p><p>Pagado registrado: 0.00 MXN</p><p>Cobro: Mensual');
    // A project without older fields gets no card at all, not an empty one.
    expect(legacyAmountsCard({ id: 'q', name: 'Nuevo' })).toBeNull();
  });

  it('adds the older amounts to the project screen of a converted project; in the trash its screen shows the trash alone', () => {
    // Three cases on one screen: converted with an amount given as text, never converted, and
    // converted but in the trash. The text '2500.5' has to appear as 2,500.50, in the project's
    // own currency.
    PlixState.db = workspace({
      projects: [
        { id: 'p1', name: 'Sitio', status: 'active', legacy: { value: '2500.5', currency: 'USD' } },
        { id: 'p2', name: 'Nuevo', status: 'active' },
        { id: 'p3', name: 'Viejo', status: 'active', deletedAt: '2026-01-01T00:00:00.000Z', legacy: { value: '10' } },
      ],
    });
    PlixState.route = 'project';
    PlixState.selected = 'p1';
    render();
    // Past the project's focus view.
    document.querySelector<HTMLElement>('[data-action="project-details"]')?.click();
    expect(document.querySelector('.legacy-amounts')!.textContent).toContain('Valor: 2,500.50 USD');
    PlixState.selected = 'p2';
    render();
    expect(document.querySelector('.legacy-amounts')).toBeNull();
    // The trash's layer, later, replaces a trashed record's screen.
    PlixState.selected = 'p3';
    // The record does have an older amount, so the missing card is due to the trash screen and not
    // to missing data.
    render();
    expect(document.querySelector('.legacy-amounts')).toBeNull();
    expect(document.getElementById('app')!.textContent).toContain('Este registro está en la papelera.');
  });
});
