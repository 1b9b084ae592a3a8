// @vitest-environment happy-dom
// The automatic connection end to end: the dialog pairs the phone with a stand-in
// PC through the backend stand-in, the user confirms the PC, maps a Kronel
// project and receives its hours; the older long code, revocation and the
// spaces where the relay does not run.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialog, signInAs, toastText, useBackend } from '../support/cloud-page';
import type { StandInPc } from '../support/relay-stand-in';
import { APP_MARKUP, foreignMarkup } from '../support/markup-audit';

/**
 * Shared by the helpers below. They read test.backend at the moment of each call instead of
 * keeping a copy from load time.
 */
const test = useBackend();

// Each wait covers requests to the stand-in backend, which a busy machine can slow past a second.
const settle = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000 });
// The build's key is empty here; the relay refuses to run without one.
beforeEach(() => {
  PlixCloudConfig.publicKey = 'clave-publica';
});
// Puts the empty key back after each case, so the key set above lasts for one case only.
afterEach(() => {
  PlixCloudConfig.publicKey = '';
});
/**
 * A PC name that is also markup. If a view inserted it as HTML, an img with src "x" would appear
 * in the dialog, and the first case looks for exactly that. The same string must come back
 * unchanged as the link's source.
 */
const HOSTILE = 'Estudio <img src=x onerror=alert(1)>';
const KAME = 'a0000000-0000-4000-8000-0000000000a1';
const SESSION = 'b0000000-0000-4000-8000-000000000001';

/**
 * Looks the panel up at each call, so a caller gets the one now in the dialog and not an element
 * kept from before a redraw. The dialog must be open: with no panel this returns null in spite of
 * its type.
 */
function panel(): HTMLElement {
  return dialog().querySelector<HTMLElement>('#dodi-sync-panel')!;
}

/**
 * Clicks the first match under `root`. It throws with the action's name when the button is absent,
 * which reads better in a failed run than a null error. Pass a request card as `root` to keep the
 * search inside that card.
 */
function clickAction(action: string, root: ParentNode = panel()): void {
  const target = root.querySelector<HTMLElement>(`[data-action="${action}"]`);
  if (!target) throw new Error(`no ${action}`);
  target.click();
}

/**
 * Gives '' while no code field is drawn, so a wait can test it against a pattern from the first
 * try without throwing.
 */
const code = () => dialog().querySelector<HTMLInputElement>('#dodi-sync-code')?.value ?? '';
const statusLine = () => dialog().querySelector('#dodi-sync-status')?.textContent ?? '';
/**
 * Lists records by their prefix alone, whatever account or workspace the rest of the key names.
 * Its length therefore shows whether a step added a second record or stored none.
 */
const connectionKeys = () => Object.keys(localStorage).filter((key) => key.startsWith('ordane.plix.dodi-sync.connection.v1.'));
/**
 * Reads the first record found, so it suits cases that hold one connection. With none stored the
 * parse yields null and reading a member throws, which is why callers first wait for a pairing to
 * finish.
 */
const connection = () => JSON.parse(localStorage.getItem(connectionKeys()[0]!)!) as { channelId: string; enabled: boolean; legacy?: boolean; confirmedSources?: string[] };

/**
 * The cases read p1 as projects[0]. It starts without a dodiLink, so the first case can submit the
 * mapping form without picking a decision, while other cases commit a link of their own first.
 */
async function personalSpace(): Promise<void> {
  await signInAs(test);
  PlixState.db.settings.name = 'Estudio de Ana';
  PlixState.db.projects.push({ id: 'p1', name: 'Marca Kame', clientId: '', status: 'active' });
  PlixState.route = 'today';
  render();
}

/** The request list is polled at once when the phone comes back online. */
function pollNow(): void {
  window.dispatchEvent(new Event('online'));
}

/** Runs `step` while the store refuses the keys that `refused` picks, as a full one does. */
async function refusingWrites(refused: (key: string) => boolean, step: () => Promise<void>): Promise<void> {
  // Kept so that writes can still go through it and so that it can be put back afterwards.
  const own = localStorage.setItem;
  Object.defineProperty(localStorage, 'setItem', {
    value: (key: string, value: string) => {
      // A full browser store throws this same DOMException name, so the code under test meets the
      // error it would meet in use.
      if (refused(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      // Keys that `refused` does not pick are stored as usual. The call passes localStorage as the
      // receiver, which the detached method would otherwise lack.
      own.call(localStorage, key, value);
    },
    configurable: true,
    writable: true,
  });
  // The await matters: the writes come from work that goes on after the click, so the refusal must
  // last until `step` has seen its result. The finally puts the method back even when an
  // expectation inside fails.
  try {
    await step();
  } finally {
    Object.defineProperty(localStorage, 'setItem', { value: own, configurable: true, writable: true });
  }
}

/**
 * Takes the six-digit path from an open dialog to a confirmed PC. It needs personalSpace() first.
 * On return the dialog is still open, the PC has its channelId and the first cycle has ended, so a
 * caller can add projects and ask for a refresh at once.
 */
async function pairedPc(): Promise<StandInPc> {
  PlixAutoDodi!.open();
  clickAction('dodi-sync-pair');
  // The code comes from the backend, so the field stays empty until the answer arrives.
  await settle(() => expect(code()).toMatch(/^\d{6}$/));
  const pc = test.backend.relay.pc(HOSTILE);
  // The PC's answer carries the check code it shows. The phone's card must show the same one,
  // since comparing the two is how the user knows which PC is asking.
  const shown = pc.enterCode(code())!;
  pollNow();
  await settle(() => expect(dialog().querySelector('section[data-request]')).not.toBeNull());
  const card = dialog().querySelector<HTMLElement>('section[data-request]')!;
  expect(card.querySelector('.dodi-sync-check-code')!.textContent).toBe(shown.checkCode);
  const approve = card.querySelector<HTMLButtonElement>('[data-action="dodi-sync-approve"]')!;
  // Approval stays locked until the user ticks the box, and the click below would do nothing
  // before that.
  expect(approve.disabled).toBe(true);
  const box = card.querySelector<HTMLInputElement>('[data-dodi-confirm]')!;
  box.checked = true;
  // Setting `checked` from a script fires no event, so the change is sent by hand. It bubbles, so
  // a listener on an ancestor of the box receives it too.
  box.dispatchEvent(new Event('change', { bubbles: true }));
  expect(approve.disabled).toBe(false);
  approve.click();
  // The PC has no channel until the approval goes through. Later uses of `pc.channelId!` rely on
  // this wait.
  await settle(() => expect(pc.channelId).not.toBeNull());
  await settle(() => expect(dialog().querySelector('[data-action="dodi-sync-refresh"]')).not.toBeNull());
  // The approval starts a cycle; a refresh asked while it runs joins it and would miss what the PC adds next.
  await settle(() => expect(statusLine()).toBe('Horas actualizadas al pausar o terminar sesiones, con Plix abierto.'));
  return pc;
}

describe('pairing with a PC', () => {
  it('pairs, confirms the four digits, maps a project and receives its hours', async () => {
    await personalSpace();
    const pc = await pairedPc();
    // The phone's stored record and the PC must name the same channel, otherwise hours sent by one
    // would not reach the other.
    expect(connection()).toMatchObject({ channelId: pc.channelId, enabled: true });
    // The Receiver's status takes the status line; the request line keeps what the approval did.
    expect(dialog().querySelector('#dodi-sync-request-status')?.textContent).toBe('PC confirmado. Actualiza la lista y vincula sus proyectos.');
    // The PC's name stays text.
    expect(dialog().querySelector('img[src="x"]')).toBeNull();
    // The project name holds tags as well, so the option text below checks two outside strings,
    // the project's and the PC's, in one label.
    pc.project(KAME, 'Kame <b>House</b>');
    pc.session(SESSION, KAME, 3600);
    clickAction('dodi-sync-refresh');
    // The form is drawn once the refresh has brought a project to map, so its presence shows that
    // the cycle delivered something.
    await settle(() => expect(dialog().querySelector('#dodi-sync-map')).not.toBeNull());
    const source = dialog().querySelector<HTMLSelectElement>('[name="sourceProject"]')!;
    expect(source.options[0]!.textContent).toBe(`Kame <b>House</b> · ${HOSTILE}`);
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
    // Sends the event the form's handler listens for. It is cancelable so that the handler can
    // stop the browser's own submission.
    dialog().querySelector<HTMLFormElement>('#dodi-sync-map')!.dispatchEvent(new SubmitEvent('submit', { bubbles: true, cancelable: true }));
    // The single session of 3600 s is all that the link holds, so the total shows both that the
    // mapping was stored and that the hours were applied.
    await settle(() => expect(PlixDodi.seconds(PlixState.db.projects[0]!.dodiLink)).toBe(3600));
    expect(PlixState.db.projects[0]!.dodiLink).toMatchObject({ source: HOSTILE, projectName: 'Kame <b>House</b>' });
    expect(PlixAutoDodi!.isMapped('p1')).toBe(true);
    // The hours card of a mapped project opens the automatic connection, not the file import.
    dialog().close();
    PlixState.route = 'project';
    PlixState.selected = 'p1';
    render();
    // Optional, because the button may be absent from the drawn page; the expectation below
    // decides whether the card can be seen.
    document.querySelector<HTMLElement>('[data-action="project-details"]')?.click();
    expect(document.querySelector('.dodi-project')!.textContent).toContain('conexión automática');
    document.querySelector<HTMLElement>('.dodi-project [data-action="dodi-open"]')!.click();
    expect(dialog().querySelector('#modal-title')!.textContent).toBe('Conexión automática · Kronel');
  });

  it('"retain" leaves a project with hours unmapped; "replace" keeps the workspace first; pausing keeps the hours', async () => {
    await personalSpace();
    const pc = await pairedPc();
    // A link imported by hand, with no sessions and so 0 seconds. It still counts as something the
    // project holds, so the form's decision applies to it.
    const manual = { source: 'Taller', sourceId: 'manual:taller', projectId: '7', projectName: 'Serie', importedAt: '2026-01-01T00:00:00.000Z', sessions: [] };
    commit(() => (PlixState.db.projects[0]!.dodiLink = manual));
    pc.project(KAME, 'Kame House');
    pc.session(SESSION, KAME, 600);
    clickAction('dodi-sync-refresh');
    await settle(() => expect(dialog().querySelector('#dodi-sync-map')).not.toBeNull());
    // Finds the form again for each submission, since the panel can be redrawn between the two.
    const submitMapping = (decision: string) => {
      const form = dialog().querySelector<HTMLFormElement>('#dodi-sync-map')!;
      form.querySelector<HTMLSelectElement>('[name="decision"]')!.value = decision;
      form.dispatchEvent(new SubmitEvent('submit', { bubbles: true, cancelable: true }));
    };
    submitMapping('retain');
    await settle(() => expect(statusLine()).toBe('Conservamos las horas anteriores. Este proyecto no se vinculó automáticamente.'));
    expect(PlixAutoDodi!.isMapped('p1')).toBe(false);
    // Retaining changes no hours, so there is nothing to copy and no copy may appear.
    expect(localStorage.getItem(`${activeKey()}.before-dodi-auto`)).toBeNull();
    submitMapping('replace');
    await settle(() => expect(PlixDodi.seconds(PlixState.db.projects[0]!.dodiLink)).toBe(600));
    // The copy is taken before the new hours land. Here the live project already totals 600 s,
    // while projects[0] of the copy still holds the manual link.
    expect(JSON.parse(localStorage.getItem(`${activeKey()}.before-dodi-auto`)!).projects[0].dodiLink).toEqual(manual);
    clickAction('dodi-sync-toggle');
    await settle(() => expect(connection().enabled).toBe(false));
    await settle(() => expect(panel().querySelector('[data-action="dodi-sync-toggle"]')!.textContent).toBe('Reanudar recepción automática'));
    // Pausing stops reception only: the 600 s already received stay in the project.
    expect(PlixDodi.seconds(PlixState.db.projects[0]!.dodiLink)).toBe(600);
  });

  // Only the connection record is refused, so the failure seen here belongs to the pause and not
  // to another write.
  it('a pause that cannot be stored keeps the connection receiving and says so in Spanish', async () => {
    await personalSpace();
    await pairedPc();
    await refusingWrites(
      (key) => key.startsWith('ordane.plix.dodi-sync.connection.v1.'),
      async () => {
        clickAction('dodi-sync-toggle');
        await settle(() => expect(toastText()).toBe('No se pudo guardar la conexión. La recepción anterior se conserva. Libera espacio y vuelve a intentar.'));
      },
    );
    // The stored record and the button must agree. A label offering to resume would claim a pause
    // that was never saved.
    expect(connection().enabled).toBe(true);
    expect(panel().querySelector('[data-action="dodi-sync-toggle"]')!.textContent).toBe('Pausar recepción automática');
  });

  it('a new code keeps the working connection until a PC on the new channel is confirmed', async () => {
    await personalSpace();
    const pc = await pairedPc();
    const working = connection().channelId;
    clickAction('dodi-sync-pair');
    await settle(() => expect(code()).toMatch(/^\d{6}$/));
    // Asking for a code writes nothing to the connection record; the channel in use stays until an
    // approval replaces it.
    expect(connection().channelId).toBe(working);
    const other = test.backend.relay.pc('Portátil');
    other.enterCode(code());
    pollNow();
    await settle(() => expect(dialog().querySelector('section[data-request]')).not.toBeNull());
    // The search is limited to the request card, so the click rejects this PC and no other
    // element.
    clickAction('dodi-sync-reject', dialog().querySelector('section[data-request]')!);
    await settle(() => expect(dialog().querySelector('#dodi-sync-request-status')!.textContent).toBe('Solicitud rechazada. Este PC no se conectó.'));
    expect(connection().channelId).toBe(working);
    expect(pc.channelId).toBe(working);
    // An approval the backend refuses leaves the working connection stored as it was.
    const first = code();
    clickAction('dodi-sync-pair');
    await settle(() => expect(code()).toMatch(/^\d{6}$/));
    // The earlier code has the same six-digit shape, so the pattern alone would accept it. This
    // comparison shows that the PC below gets the new one.
    expect(code()).not.toBe(first);
    test.backend.relay.pc('Portátil').enterCode(code());
    pollNow();
    await settle(() => expect(dialog().querySelector('section[data-request]')).not.toBeNull());
    // Set once the request is on screen, so that pairing up to this point works and the approval
    // call alone is answered with 409.
    test.backend.fail('/rest/v1/rpc/plix_dodi_device_approve', 409, { message: 'DODI_REQUEST_EXPIRED' });
    const card = dialog().querySelector<HTMLElement>('section[data-request]')!;
    const box = card.querySelector<HTMLInputElement>('[data-dodi-confirm]')!;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    clickAction('dodi-sync-approve', card);
    await settle(() =>
      expect(dialog().querySelector('#dodi-sync-request-status')!.textContent).toBe('La solicitud venció o ya se utilizó. Genera otro código para conectar.'),
    );
    expect(connection().channelId).toBe(working);
    // The refused approval must not leave a second record beside the working one either.
    expect(connectionKeys()).toHaveLength(1);
  });

  it('refuses a revocation the backend does not confirm, and reports it', async () => {
    await personalSpace();
    const pc = await pairedPc();
    clickAction('dodi-sync-refresh');
    await settle(() => expect(dialog().querySelector('[data-action="dodi-sync-revoke"]')).not.toBeNull());
    // From here the backend answers a revocation without confirming it, until the flag is cleared
    // below.
    test.backend.relay.refuseRevoke = true;
    clickAction('dodi-sync-revoke');
    // A confirmation first, naming the PC as text.
    expect(panel().textContent).toContain(`¿Desconectar ${HOSTILE}?`);
    // The first click only opens the question. No request may leave before the second click
    // confirms it.
    expect(test.backend.count('POST', '/rest/v1/rpc/plix_dodi_revoke_source')).toBe(0);
    clickAction('dodi-sync-revoke-confirm');
    const refused = 'El servidor no confirmó la desconexión. El PC sigue conectado; vuelve a intentarlo.';
    await settle(() => expect(toastText()).toBe(refused));
    expect(statusLine()).toBe(refused);
    // The PC's entry on the backend has no revocation time, so telling the user that it is still
    // connected is true.
    expect(test.backend.relay.channels.get(pc.channelId!)!.sources[0]!.revokedAt).toBeNull();
    test.backend.relay.refuseRevoke = false;
    // Both clicks are needed again: after a refusal the revocation starts over with its question.
    clickAction('dodi-sync-revoke');
    clickAction('dodi-sync-revoke-confirm');
    await settle(() => expect(panel().textContent).toContain(' · desconectado'));
  });
});

describe('the copy from before a link', () => {
  const ORION = 'a0000000-0000-4000-8000-0000000000b2';
  const MANUAL = { source: 'Taller', sourceId: 'manual:taller', projectId: '7', projectName: 'Serie', importedAt: '2026-01-01T00:00:00.000Z', sessions: [] };
  // An absent copy is read as the text 'null', so the chain gives undefined instead of throwing.
  const copied = () => JSON.parse(localStorage.getItem(`${activeKey()}.before-dodi-auto`) ?? 'null')?.projects[0].dodiLink;

  /** Links Kronel project `kronel` to p1 through the form, its hours replacing what p1 holds. */
  function replaceWith(kronel: string): void {
    const form = dialog().querySelector<HTMLFormElement>('#dodi-sync-map')!;
    // An option's value ends with the project's id and has more in front of it, so the option is
    // found by its ending and its full value is assigned.
    form.querySelector<HTMLSelectElement>('[name="sourceProject"]')!.value = [...form.querySelectorAll<HTMLOptionElement>('[name="sourceProject"] option')].find((option) => option.value.endsWith(kronel))!.value;
    form.querySelector<HTMLSelectElement>('[name="decision"]')!.value = 'replace';
    form.dispatchEvent(new SubmitEvent('submit', { bubbles: true, cancelable: true }));
  }

  // The second wait matters to the caller: replaceWith() needs the form, which has to be drawn
  // again after the unlink.
  async function unlinkKame(): Promise<void> {
    clickAction('dodi-sync-unmap');
    await settle(() => expect(PlixAutoDodi!.isMapped('p1')).toBe(false));
    await settle(() => expect(dialog().querySelector('#dodi-sync-map')).not.toBeNull());
  }

  // p1's hours, imported by hand, were replaced by Kame's 600 s, and the copy holds them. Then Orión's hours are linked to p1.
  it.each<[string, () => Promise<void>, (key: string) => boolean, string, () => unknown]>([
    ['another Kronel project already feeds the project', async () => undefined, () => false, 'Un proyecto Plix solo puede tener un origen de Kronel en esta versión.', () => MANUAL],
    ['the link cannot be stored', unlinkKame, (key) => key.startsWith('ordane.plix.dodi-relay.v1:'), 'No se pudo guardar el espejo; el cursor no avanzó.', () => MANUAL],
    // The link stands and the next cycle brings Orión's hours: the copy holds Kame's, which they replace.
    ['the workspace cannot be saved, though the link stands', unlinkKame, (key) => key === activeKey(), 'No se pudieron guardar las horas en Plix; el espejo permite reintentar.', () => PlixState.db.projects[0]!.dodiLink],
  ])('when %s, holds what the link replaces', async (_, before, refused, message, expected) => {
    // A row gives the step that runs before the second link, the keys whose writes are refused,
    // the message expected, and a function for what the copy must hold at the end.
    await personalSpace();
    const pc = await pairedPc();
    commit(() => (PlixState.db.projects[0]!.dodiLink = MANUAL));
    pc.project(KAME, 'Kame House');
    pc.session(SESSION, KAME, 600);
    pc.project(ORION, 'Orión');
    // 300 s against the other project's 600 s, so the total at the end tells which of the two p1
    // holds.
    pc.session('b0000000-0000-4000-8000-000000000002', ORION, 300);
    clickAction('dodi-sync-refresh');
    await settle(() => expect(dialog().querySelectorAll('#dodi-sync-map [name="sourceProject"] option')).toHaveLength(2));
    replaceWith(KAME);
    await settle(() => expect(PlixDodi.seconds(PlixState.db.projects[0]!.dodiLink)).toBe(600));
    await settle(() => expect(dialog().querySelector('#dodi-sync-map')).not.toBeNull());
    expect(copied()).toEqual(MANUAL);
    // In the first row this does nothing, so p1 keeps its first link and the second is refused for
    // that reason. The other rows unlink first and reach the write that fails.
    await before();
    // Evaluated after the step above, because the third row reads the link p1 holds now, the 600 s
    // one. The clone keeps later changes to that object out of the comparison.
    const held = structuredClone(expected());
    // The wait for the message stays inside the refusal, otherwise the store would accept the
    // write before it was tried.
    await refusingWrites(refused, async () => {
      replaceWith(ORION);
      await settle(() => expect(toastText()).toBe(message));
    });
    // In the third row only the exact workspace key is refused. The copy's key has a suffix after
    // it, so the copy is still written although the workspace is not.
    expect(copied()).toEqual(held);
    expect(PlixDodi.seconds(PlixState.db.projects[0]!.dodiLink)).toBe(600);
  });
});

describe('while hours arrive', () => {
  it('redraws the open project by itself, and a redraw of the same project asks for nothing', async () => {
    await personalSpace();
    const pc = await pairedPc();
    pc.project(KAME, 'Kame House');
    pc.session(SESSION, KAME, 3600);
    clickAction('dodi-sync-refresh');
    await settle(() => expect(dialog().querySelector('#dodi-sync-map')).not.toBeNull());
    dialog().querySelector<HTMLFormElement>('#dodi-sync-map')!.dispatchEvent(new SubmitEvent('submit', { bubbles: true, cancelable: true }));
    await settle(() => expect(PlixDodi.seconds(PlixState.db.projects[0]!.dodiLink)).toBe(3600));
    dialog().close();
    // A cycle still running would absorb the next request: wait until the polls stop first.
    const polled = () => test.backend.count('POST', '/rest/v1/rpc/plix_dodi_poll');
    // Ends after half a second without a new poll. With 4 polls counted, `last` becomes 4; if the
    // count is still 4 after the pause the loop stops, and if it is 5 another round runs.
    for (let last = -1; last !== polled(); ) {
      last = polled();
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const before = polled();
    go('project', 'p1');
    document.querySelector<HTMLElement>('[data-action="project-details"]')?.click();
    // Opening the project asks for a cycle once.
    await settle(() => expect(test.backend.count('POST', '/rest/v1/rpc/plix_dodi_poll')).toBe(before + 1));
    // Leaves time for a second request to show up before the count is taken, so a repeated one
    // would count against the redraws.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const polls = test.backend.count('POST', '/rest/v1/rpc/plix_dodi_poll');
    // The spy still calls the real parse. It only records the texts, so the redraws below work as
    // usual.
    const parse = vi.spyOn(JSON, 'parse');
    render();
    render();
    // The stored mirror is parsed again only when its text changed, not on every redraw.
    const mirrorReads = parse.mock.calls.filter(([text]) => typeof text === 'string' && text.startsWith('{"format":"ordane-plix-dodi-relay"'));
    parse.mockRestore();
    // Two redraws and at most one parse of the mirror, so at least one of them worked from what
    // was already parsed.
    expect(mirrorReads.length).toBeLessThanOrEqual(1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(test.backend.count('POST', '/rest/v1/rpc/plix_dodi_poll')).toBe(polls);
    // 3600 s and 1800 s make 5400 s, the 1 h 30 min expected below. The dialog is closed and
    // nothing calls render(), so the new text comes from the app's own redraw.
    pc.session('b0000000-0000-4000-8000-000000000002', KAME, 1800);
    pollNow();
    await settle(() => expect(document.querySelector('.dodi-summary-status')!.textContent).toBe('1 h 30 min'));
  });

  it('a switch of space while the dialog is open replaces the panel and drops the Receiver', async () => {
    await personalSpace();
    await pairedPc();
    expect(PlixAutoDodi!.isMapped('p1')).toBe(false);
    // The space changes under an open dialog, as it would if the user switched elsewhere in the
    // app.
    PlixState.activeSpace = { id: 't1', name: 'Equipo' };
    render();
    // Compares the whole text, so no button or code of the earlier connection may remain in the
    // panel.
    expect(panel().textContent).toBe('El espacio cambió. Cierra esta conexión y vuelve a abrirla desde tu espacio personal.');
  });
});

describe('the older long code', () => {
  it('refuses a code that claims to live longer than 10 minutes', async () => {
    await personalSpace();
    // 700 s is past the 600 s that make up 10 minutes.
    test.backend.relay.legacyLifetime = 700;
    PlixAutoDodi!.open();
    clickAction('dodi-sync-pair-legacy');
    await settle(() => expect(toastText()).toBe('El código compatible recibido no es válido.'));
    expect(code()).toBe('');
    expect(connectionKeys()).toHaveLength(0);
  });

  it('a PC that used the long code must be confirmed on the phone before it becomes the connection', async () => {
    await personalSpace();
    PlixAutoDodi!.open();
    clickAction('dodi-sync-pair-legacy');
    // The long code is 32 hexadecimal characters, so this pattern cannot be met by a six-digit
    // one.
    await settle(() => expect(code()).toMatch(/^[0-9a-f]{32}$/));
    expect(dialog().querySelector('#dodi-sync-code-wrap small')!.textContent).toBe('Código compatible · válido 10 minutos');
    const pc = test.backend.relay.pc('PC del taller');
    expect(pc.pasteLegacyCode(code())).toBe(true);
    // The PC has already taken the code, yet nothing is stored: the connection waits for the
    // approval on the phone.
    expect(connectionKeys()).toHaveLength(0);
    pollNow();
    await settle(() => expect(dialog().querySelector('section[data-request]')).not.toBeNull());
    const card = dialog().querySelector<HTMLElement>('section[data-request]')!;
    expect(card.textContent).toContain('PC del taller');
    const box = card.querySelector<HTMLInputElement>('[data-dodi-confirm]')!;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    clickAction('dodi-sync-approve', card);
    await settle(() => expect(connectionKeys()).toHaveLength(1));
    // The whole record is compared. Unlike the short path it is marked `legacy` and lists the
    // confirmed PC's source id.
    expect(connection()).toEqual({ channelId: pc.channelId, enabled: true, legacy: true, confirmedSources: [pc.sourceId] });
  });
});

describe('where the relay runs', () => {
  // No sign-in happens here, so the first opening meets a phone without a session. The demo flag
  // is then set and the dialog opened again.
  it('signed out it offers the sign-in; in the demo it only explains', () => {
    PlixAutoDodi!.open();
    expect(panel().textContent).toContain('Inicia sesión en Plix y vuelve a tu espacio personal.');
    clickAction('dodi-sync-account');
    expect(PlixState.route).toBe('team');
    PlixState.demoMode = true;
    PlixAutoDodi!.open();
    expect(panel().textContent).toBe('La conexión automática está disponible en tu espacio personal. Tus equipos y la demo conservan sus horas.');
    expect(connectionKeys()).toHaveLength(0);
  });

  it('a damaged connection record keeps the dialog closed and stays as it was', async () => {
    await personalSpace();
    // Builds the key from the user id, the active key and the workspace id, in this order. With
    // another order or value the app would look elsewhere and not find the damaged record.
    const key = `ordane.plix.dodi-sync.connection.v1.${encodeURIComponent(JSON.stringify([PlixState.cloudSession!.user.id, activeKey(), PlixState.db.workspaceId]))}`;
    // `enabled` is a text where a boolean is expected, so the JSON parses and only the check of
    // its members can refuse it.
    localStorage.setItem(key, JSON.stringify({ channelId: 'x', enabled: 'yes' }));
    PlixAutoDodi!.open();
    expect(toastText()).toBe('La conexión guardada no es válida. Conservamos sus datos.');
    // Compared as text: the record must be neither repaired, removed nor written again.
    expect(localStorage.getItem(key)).toBe(JSON.stringify({ channelId: 'x', enabled: 'yes' }));
  });
});
