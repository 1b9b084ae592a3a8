// @vitest-environment happy-dom
// The synchronisation strip, the status dialog and the conflict review, with
// the driver stood in by a double of its published operations.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Workspace } from '../../../core/types';
import { install as installCore } from '../../../cloud/teamsync/team-sync-core';
import { reduce } from '../../../cloud/teamsync/evidence';
import { comparisonCard, paymentComparison, statusColour, statusLabel, valueText, install as installUi } from '../../../cloud/teamsync/status-ui';
import { markupText } from '../../../shell/markup';
import { PAYLOADS } from '../../support/hostile';
import { dialog, pressAction, resetShell, stand, toastText } from '../../support/cloud-page';
import { withZone } from '../../support/clock-zone';

// Runs once, before the first per-test reset, because the tests below call the shell and the card
// functions straight away. Only page, state and doubles are renewed between tests; the
// installation is shared by them all.
beforeAll(() => {
  installCore();
  installUi();
});

/**
 * The settled starting point that the cases spread their changes over. A case that names no
 * lastSync therefore has one, which matters wherever the label depends on it. The instant is in
 * UTC; the tests of moments read it as 09:07 a.m. in the default zone of the run, six hours
 * behind.
 */
const STATUS: TeamSyncStatus = { phase: 'synced', pending: false, conflicts: 0, lastSync: '2026-03-04T15:07:00.000Z', error: '', deferred: false };

/**
 * The name given here goes into the id and the local record, not into the compared values, which
 * stay 'Nombre local' and 'Nombre remoto'. The extra members are spread last and replace whole
 * members, without merging: passing base as { exists: false } drops the default value 'Antes' as
 * well.
 */
function conflictOn(name: string, extra: Record<string, unknown> = {}) {
  return {
    id: `conf-${name}`,
    type: 'edit-edit',
    collection: 'clients',
    recordId: 'c1',
    path: ['clients', 'c1', 'name'],
    baseKnown: true,
    base: { exists: true, value: 'Antes' },
    local: { exists: true, value: 'Nombre local' },
    remote: { exists: true, value: 'Nombre remoto' },
    baseRecord: { id: 'c1', name: 'Antes' },
    localRecord: { id: 'c1', name },
    remoteRecord: { id: 'c1', name: 'Nombre remoto' },
    winner: 'remote',
    ...extra,
  };
}

/**
 * The default name equals the remote value of conflictOn, so an unmodified conflict finds the
 * remote version in use and has only the local one left to offer. Passing 'Nombre local' turns
 * that round.
 */
function teamDb(name = 'Nombre remoto'): Workspace {
  return PlixCore.validate({ ...PlixCore.empty(), clients: [{ id: 'c1', name, status: 'active' }] });
}

/**
 * The driver's state sits in two plain members, status and conflicts, which a test may reassign
 * after the screen is drawn. The operations look them up through double at each call, so the next
 * read sees the new state without standing the double again.
 */
function driverDouble(status: Partial<TeamSyncStatus> = {}, conflicts: unknown[] = []) {
  const double = {
    status: { ...STATUS, ...status },
    conflicts,
    // A fresh object per call, as with the array of conflicts below, so that code under test which
    // keeps or edits what it received cannot change the double's own state.
    getStatus: () => ({ ...double.status }),
    getConflicts: () => [...double.conflicts],
    keptTexts: () => ({}),
    syncNow: vi.fn(async () => ({ ...double.status })),
    resolveConflict: vi.fn(async () => true),
    exportRecovery: vi.fn(() => '{"schema":"ordane.plix.team-recovery.v1"}'),
  };
  stand('PlixTeamSync', double);
  return double;
}

// The reset comes first and the session and team space are assigned on top of it. A test that
// calls resetShell again in its middle has to assign them again too.
beforeEach(() => {
  resetShell(teamDb());
  Object.assign(PlixState, {
    cloudSession: { access_token: 'a', refresh_token: 'r', user: { id: 'u1', email: 'ana@example.com' } },
    activeSpace: { id: 'w1', name: 'Estudio', role: 'owner' },
  });
});

describe('the status label and colour', () => {
  // Each row is laid over STATUS, and the rows fix precedence as well as wording. A deferred
  // change outranks being offline. While syncing, an earlier lastSync gives the green 'Comprobando
  // equipo…', and a null one gives 'Sincronizando equipo…' with no colour. The count of conflicts
  // picks singular or plural: 1 reads 'cambio', 3 reads 'cambios'.
  it.each([
    [{ deferred: true, phase: 'offline' }, 'Cambios nuevos: se aplicarán al cerrar la edición', 'amber'],
    [{ phase: 'offline', pending: true }, 'Sin conexión · cambios guardados', 'amber'],
    [{ phase: 'offline' }, 'Sin conexión', 'amber'],
    [{ phase: 'error', pending: true }, 'Sincronización pendiente', 'amber'],
    [{ phase: 'signed_out' }, 'Verifica tu sesión para sincronizar', 'green'],
    [{ phase: 'conflict', conflicts: 1 }, '1 cambio por revisar', 'amber'],
    [{ phase: 'conflict', conflicts: 3 }, '3 cambios por revisar', 'amber'],
    [{ phase: 'syncing' }, 'Comprobando equipo…', 'green'],
    [{ phase: 'syncing', lastSync: null, pending: true }, 'Sincronizando equipo…', ''],
    [{ phase: 'paused' }, 'Se actualizará al volver a Plix', 'green'],
    [{ phase: 'pending', pending: true }, 'Cambios guardados · enviando al equipo', ''],
    [{}, 'Equipo sincronizado', 'green'],
  ])('%o reads "%s"', (change, label, colour) => {
    const state = { ...STATUS, ...change } as TeamSyncStatus;
    expect(statusLabel(state)).toBe(label);
    expect(statusColour(state)).toBe(colour);
  });
});

describe('the strip', () => {
  it('stands once under the header of every screen but the team screen and the quotation wizard, and follows the status in place', () => {
    const double = driverDouble({ phase: 'conflict', conflicts: 1 });
    // Every pass draws again over the same document, so the length of 1 also proves that a strip
    // from the previous route is not left beside the new one.
    for (const route of ['today', 'projects', 'money', 'settings']) {
      PlixState.route = route;
      render();
      const strips = document.querySelectorAll('.team-sync-strip');
      expect(strips).toHaveLength(1);
      expect(strips[0]!.previousElementSibling?.matches('header')).toBe(true);
      expect(strips[0]!.querySelector('[data-team-sync-label]')!.textContent).toBe('1 cambio por revisar');
      expect(strips[0]!.querySelector<HTMLElement>('[data-team-sync-review]')!.hidden).toBe(false);
    }
    // No render() follows: the event alone must bring the new label, the colour class and the
    // hidden review button. The nodes are queried again afterwards, so the test does not depend on
    // whether they were kept or replaced.
    double.status = { ...STATUS };
    window.dispatchEvent(new CustomEvent('plix:team-sync', { detail: double.getStatus() }));
    const pill = document.querySelector('[data-team-sync-label]')!;
    expect(pill.textContent).toBe('Equipo sincronizado');
    expect(pill.className).toBe('pill green');
    expect(document.querySelector<HTMLElement>('[data-team-sync-review]')!.hidden).toBe(true);
    for (const route of ['team', 'proposal']) {
      PlixState.route = route;
      render();
      expect(document.querySelectorAll('.team-sync-strip')).toHaveLength(0);
    }
    // Back on a route that had a strip a moment ago, now without an active space. The missing
    // space is then the one reason left for the strip to be absent.
    PlixState.route = 'today';
    PlixState.activeSpace = null;
    render();
    expect(document.querySelectorAll('.team-sync-strip')).toHaveLength(0);
  });

  it('shows the message and the recovery export in the strip while the copy is too large to keep, and only then', () => {
    // This sentence reaches the strip through status.error. The loop below keeps the phase 'error'
    // with another sentence and expects no notice, so the phase by itself must not be enough to
    // show it.
    const tooLarge = 'La copia de sincronización es demasiado grande. Exporta un respaldo; tus cambios siguen en este teléfono.';
    const host = { exportBackup: vi.fn() };
    stand('PlixDevice', host);
    const double = driverDouble({ phase: 'error', pending: true, error: tooLarge });
    PlixState.route = 'today';
    render();
    // A function and not a stored node, so each expectation looks at the notice that is in the
    // page after the latest event.
    const notice = () => document.querySelector<HTMLElement>('.team-sync-strip [data-team-sync-outgrown]')!;
    expect(notice().hidden).toBe(false);
    expect(notice().textContent).toContain(tooLarge);
    notice().querySelector<HTMLElement>('[data-action="team-sync-export"]')!.click();
    expect(host.exportBackup).toHaveBeenCalledWith('{"schema":"ordane.plix.team-recovery.v1"}');
    // Any other failure, and the copy back within its cap, leave the strip as it is.
    for (const error of ['No se pudo conectar con el equipo. Se reintentará sin borrar tus cambios.', '']) {
      double.status = { ...STATUS, phase: error ? 'error' : 'synced', error };
      window.dispatchEvent(new CustomEvent('plix:team-sync', { detail: double.getStatus() }));
      expect(notice().hidden).toBe(true);
    }
    // Goes back to the first status after the notice has been hidden, which shows that hiding it
    // is not final: a copy that outgrows its cap a second time is announced again.
    double.status = { ...STATUS, phase: 'error', pending: true, error: tooLarge };
    window.dispatchEvent(new CustomEvent('plix:team-sync', { detail: double.getStatus() }));
    expect(notice().hidden).toBe(false);
  });

  it('turns the team screen card into the automatic synchronisation card and offers the recovery export', () => {
    driverDouble();
    PlixState.cloudSpaces = [PlixState.activeSpace!];
    PlixState.route = 'team';
    render();
    const view = document.getElementById('view-team')!;
    // The manual publish button has to be gone, not merely joined by the automatic one, or the
    // screen would offer two ways to send the same records.
    expect(view.querySelector('[data-action="team-publish"]')).toBeNull();
    expect(view.querySelector('[data-action="team-sync-now"]')!.textContent).toBe('Sincronizar ahora');
    expect(view.querySelector('.team-sync-state [data-team-sync-label]')!.textContent).toBe('Equipo sincronizado');
    expect(view.querySelector('[data-action="team-sync-export"]')!.textContent).toBe('Exportar copia de recuperación');
  });

  // [case, cloud copy last read, demo space, cards drawn, actions of the account row]
  it.each<[string, 'current' | 'older' | 'unreadable' | null, boolean, string[], string[]]>([
    ['a current copy is not offered to take', 'current', false, ['team-connected'], ['team-personal', 'team-logout', 'team-backup', 'team-sync-export']],
    ['an older copy is not offered to take', 'older', false, ['team-connected'], ['team-personal', 'team-logout', 'team-backup', 'team-sync-export']],
    ['a copy to review keeps its card', 'unreadable', false, ['team-connected', 'team-preview'], ['team-personal', 'team-logout', 'team-backup', 'team-sync-export']],
    ['the demo space keeps the manual card', 'current', true, ['team-connected', 'team-preview'], ['team-personal', 'team-logout', 'team-backup']],
  ])('on the team screen, %s', (_, copy, demo, cards, row) => {
    driverDouble();
    const db = teamDb();
    // The three shapes a downloaded copy can have here. A current one carries its records in plix,
    // an older one has plix null and the records under legacy, and an unreadable one has neither,
    // which leaves just the payload to look at.
    const preview = { current: { plix: db, legacy: null, payload: { ordane_plix_v1: {} } }, older: { plix: null, legacy: { plix: db }, payload: { projects: [] } }, unreadable: { plix: null, legacy: null, payload: { other: 1 } } };
    Object.assign(PlixState, { demoMode: demo, remotePreview: copy && { version: 4, ...preview[copy] } });
    // Written before render() because the account row is built from what is stored at that moment.
    // The key is derived from activeKey(), so it belongs to the space and mode assigned just
    // above; calling it before that assignment could name another workspace.
    localStorage.setItem(`${activeKey()}.before-download`, '{}');
    PlixState.route = 'team';
    render();
    const view = document.getElementById('view-team')!;
    // Reads the third class of each card, so the order of the classes in the markup matters to
    // this test: the identifying class must stay third. The list also fixes the order of the cards
    // on the screen.
    expect([...view.querySelectorAll('.team-connected, .team-preview')].map((card) => card.classList[2])).toEqual(cards);
    expect(view.querySelector('.team-connected [data-action="team-sync-now"]') !== null).toBe(!demo);
    // Either button would replace local records with the cloud copy by hand. An unreadable copy
    // keeps its preview card yet must have neither of them; the demo row, whose copy is current,
    // has exactly one.
    expect(view.querySelectorAll('[data-action="team-accept"], [data-action="team-import-legacy"]')).toHaveLength(demo ? 1 : 0);
    expect([...view.querySelectorAll<HTMLElement>('.team-account .stack-buttons > button')].map((button) => button.dataset.action)).toEqual(row);
  });
});

describe('the review dialog', () => {
  // Both rows go past the limit of 25: 30 open leave 5 and 26 leave 1. The second is there for the
  // grammar, since the verb, the noun and the closing sentence all change in the singular.
  it.each([
    [30, 'Quedan 5 cambios más. Se mostrarán al resolver los anteriores.'],
    [26, 'Queda 1 cambio más. Se mostrará al resolver los anteriores.'],
  ])('shows 25 cards at a time with the note of those left (%i open)', (open, note) => {
    // The index in the name gives each conflict its own id, so the cards counted below stand for
    // different conflicts. The status count and the list length are set from the same number
    // because the double does not tie them together.
    driverDouble({ conflicts: open }, Array.from({ length: open }, (_, index) => conflictOn(`Cliente ${index}`)));
    document.querySelector<HTMLElement>('[data-action="team-sync-conflicts"]')?.click() ?? review();
    expect(dialog().querySelectorAll('[data-review-id]')).toHaveLength(25);
    expect(dialog().textContent).toContain(note);
  });

  it('escapes every record name and value it shows', () => {
    // The name comes from the record in use, or from the conflict's versions when the record is gone.
    for (const payload of PAYLOADS) {
      // With the first workspace the title comes from the client in use. The second has no
      // clients, which forces the title to fall back on the local record of the conflict, where
      // conflictOn has put the same payload.
      for (const db of [teamDb(payload), PlixCore.validate(PlixCore.empty())]) {
        const text = markupText(comparisonCard(conflictOn(payload, { local: { exists: true, value: payload } }) as never, db));
        const holder = document.createElement('div');
        holder.innerHTML = text;
        // Checked on parsed elements and not on the string, because escaped text may still contain
        // the word 'script' harmlessly. The heading is then compared whole, so removing characters
        // from the name would fail just as leaving them active would.
        expect(holder.querySelector('script, img[onerror], [onload], iframe')).toBeNull();
        expect(holder.querySelector('h3')!.textContent).toBe(payload);
      }
    }
  });

  it('offers the current value, then the other versions, and applies the choice pressed', async () => {
    // The client in use is called 'Nombre remoto', equal to the remote version. Offering that
    // version would change nothing, so the expected buttons are the current value and the local
    // one.
    const double = driverDouble({ conflicts: 1 }, [conflictOn('Nombre local')]);
    review();
    const choices = [...dialog().querySelectorAll<HTMLButtonElement>('[data-action="team-sync-resolve"]')];
    expect(choices.map((button) => [button.dataset.choice, button.textContent])).toEqual([
      ['current', 'Mantener valor actual'],
      ['local', 'Aplicar este cambio'],
    ]);
    expect(dialog().textContent).toContain('Otro cambio guardado');
    for (const choice of ['local', 'current'] as const) {
      // Two conflicts, and the double does not take the resolved one out of its list. Some
      // therefore remain after the choice, which is what leads to the toast about the next change
      // instead of the one that ends the review.
      double.conflicts = [conflictOn('Nombre local'), conflictOn('Otro')];
      review();
      dialog().querySelector<HTMLButtonElement>(`[data-choice="${choice}"]`)!.click();
      await vi.waitFor(() => expect(toastText()).toBe('Selección guardada. Revisa el siguiente cambio.'));
      expect(double.resolveConflict).toHaveBeenLastCalledWith('conf-Nombre local', choice);
      // Clears the message before the second pass. Both passes expect the same text, so a toast
      // left from the first would satisfy the second wait before its own choice had been applied.
      toast('');
    }
    // The remote version is offered when the value in use is the local one.
    resetShell(teamDb('Nombre local'));
    Object.assign(PlixState, { cloudSession: { user: { id: 'u1' } }, activeSpace: { id: 'w1', name: 'Estudio' } });
    double.conflicts = [conflictOn('Nombre local')];
    stand('PlixTeamSync', double);
    review();
    // Emptied after the review is drawn and before the press: the button must exist to be pressed,
    // while the look at what is left after resolving must find nothing. That combination closes
    // the dialog and gives the closing message.
    double.conflicts = [];
    dialog().querySelector<HTMLButtonElement>('[data-choice="remote"]')!.click();
    await vi.waitFor(() => expect(toastText()).toBe('Revisión terminada. Se enviará al equipo con conexión.'));
    expect(dialog().open).toBe(false);
  });

  it("writes a refused choice into the dialog's error line and applies nothing", async () => {
    const double = driverDouble({ conflicts: 1, error: 'Este dato cambió después de la comparación. Mantén el valor actual o cierra y vuelve a revisar.' }, [conflictOn('Nombre local')]);
    // A refusal is a resolved false, not a rejected promise. The reason travels separately in
    // status.error, which the double was given above, and that is the text expected in the dialog.
    double.resolveConflict.mockResolvedValue(false);
    review();
    dialog().querySelector<HTMLButtonElement>('[data-choice="current"]')!.click();
    await vi.waitFor(() => expect(dialog().querySelector('[data-team-conflict-error]')!.textContent).toContain('Este dato cambió'));
    expect(dialog().open).toBe(true);
  });

  it('falls back to the recovery export when a stored comparison cannot be read', () => {
    // The first conflict is well formed and the second has a string where the path should be a
    // list, and no versions. One unreadable entry replaces the whole review: even the readable
    // card is left out, and the export becomes the primary button.
    driverDouble({ conflicts: 2 }, [conflictOn('Bien'), { id: 'roto', collection: 'clients', path: 'nada' }]);
    review();
    expect(dialog().textContent).toContain('No se pudo interpretar una comparación guardada. Tus registros y las alternativas siguen conservados. Exporta la recuperación antes de intentar repararla.');
    expect(dialog().querySelector('[data-review-id]')).toBeNull();
    expect([...dialog().querySelectorAll('.stack-buttons button')].map((button) => [(button as HTMLElement).dataset.action, button.className.includes('primary')])).toEqual([
      ['team-sync-export', true],
      ['close', false],
    ]);
  });

  it('holds "Sincronizar ahora" disabled while the synchronisation runs, so one press gives one run', async () => {
    const double = driverDouble();
    let finish = () => {};
    // Holds the run open until finish() is called, so the button can be observed in between. The
    // status is copied inside finish, not when the run starts, so the two conflicts set further
    // down are what the finished run returns.
    double.syncNow.mockImplementation(() => new Promise((resolve) => (finish = () => resolve({ ...double.status }))));
    PlixState.cloudSpaces = [PlixState.activeSpace!];
    PlixState.route = 'team';
    render();
    const now = document.querySelector<HTMLButtonElement>('[data-action="team-sync-now"]')!;
    now.click();
    expect(now.disabled).toBe(true);
    // A disabled button dispatches no click, so this second press must not reach the driver. The
    // count of one on the next line would become two if the button were disabled only after the
    // run.
    now.click();
    expect(double.syncNow).toHaveBeenCalledTimes(1);
    double.status = { ...STATUS, phase: 'conflict', conflicts: 2 };
    finish();
    await vi.waitFor(() => expect(now.disabled).toBe(false));
    // No status event is sent in this test. The label has to be brought up to date by the end of
    // the run itself.
    expect(document.querySelector('.team-sync-state [data-team-sync-label]')!.textContent).toBe('2 cambios por revisar');
  });

  it('tells a refused choice by a toast when the review is gone', async () => {
    const double = driverDouble({ conflicts: 1 }, [conflictOn('Nombre local')]);
    double.resolveConflict.mockResolvedValue(false);
    review();
    const keep = dialog().querySelector<HTMLButtonElement>('[data-choice="current"]')!;
    // Appending moves the button out of the dialog, so it outlives the review. Once the dialog is
    // closed and emptied there is no error line to write into, and the toast is the remaining
    // place. status.error is empty here, hence the general sentence.
    document.body.append(keep);
    closeModal();
    dialog().replaceChildren();
    keep.click();
    await vi.waitFor(() => expect(toastText()).toBe('No se pudo guardar la selección.'));
    // The button now belongs to the body and not to the dialog, so the test takes it away itself;
    // otherwise a later query for the same action could find it.
    keep.remove();
  });

  it('marks money previews so the privacy mode masks them, and starts masked while it is on', () => {
    // Amounts are in cents: 150000 is shown as 1,500.00 and 99000 as 990.00. The client in use has
    // no rate, which agrees with a base that does not exist, so both saved versions can be offered
    // and the current side has no amount to mask.
    const money = conflictOn('Pago', { path: ['clients', 'c1', 'rateCents'], base: { exists: false }, local: { exists: true, value: 150000 }, remote: { exists: true, value: 99000 } });
    stand('PlixMoneyPrivacy', { isHidden: () => false });
    const holder = document.createElement('div');
    holder.innerHTML = markupText(comparisonCard(money as never, teamDb()));
    const values = [...holder.querySelectorAll('.team-sync-value[data-team-sync-financial="true"]')];
    expect(values.map((node) => node.textContent)).toContain('1,500.00');
    stand('PlixMoneyPrivacy', { isHidden: () => true });
    holder.innerHTML = markupText(comparisonCard(money as never, teamDb()));
    const masked = [...holder.querySelectorAll('.team-sync-value')].map((node) => node.textContent);
    // Exactly two masks, one for each saved amount. The comparison is with the whole list, so an
    // amount left readable beside the masks would fail it.
    expect(masked).toEqual(['••••', '••••']);
  });

  it('shows the amounts of a review drawn masked once the switch in it shows them again', () => {
    const money = conflictOn('Pago', { path: ['clients', 'c1', 'rateCents'], base: { exists: false }, local: { exists: true, value: 150000 }, remote: { exists: true, value: 99000 } });
    // isHidden looks the flag up at each call, so flipping the flag later changes the answer for a
    // review that is already open.
    const privacy = { hidden: true, isHidden: () => privacy.hidden };
    stand('PlixMoneyPrivacy', privacy);
    driverDouble({ conflicts: 1 }, [money]);
    review();
    const values = () => [...dialog().querySelectorAll('.team-sync-value')].map((node) => node.textContent);
    expect(values()).toEqual(['••••', '••••']);
    // The privacy mode's own listener switches first; this double switches by hand.
    privacy.hidden = false;
    dialog().querySelector<HTMLElement>('[data-action="money-privacy-toggle"]')!.click();
    expect(values()).toEqual(['1,500.00', '990.00']);
  });
});

describe('the review card of one conflict', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';
  // Reduces a card to what a person reads and can press. A line break becomes a newline, since
  // textContent would join the lines, and a picture becomes its alternative text. Passing a
  // conflict member replaces the default one of conflictOn.
  const card = (conflict: Record<string, unknown>, db = teamDb()) => {
    const holder = document.createElement('div');
    holder.innerHTML = markupText(comparisonCard(conflictOn('Cliente', conflict) as never, db));
    return {
      choices: [...holder.querySelectorAll<HTMLButtonElement>('[data-action="team-sync-resolve"]')].map((button) => `${button.dataset.choice}: ${button.textContent}`),
      headings: [...holder.querySelectorAll('h4')].map((heading) => heading.textContent),
      previews: [...holder.querySelectorAll('.team-sync-value, .team-sync-empty, img')].map((node) => (node instanceof HTMLImageElement ? `img ${node.alt}` : [...node.childNodes].map((part) => (part.nodeName === 'BR' ? '\n' : part.textContent)).join(''))),
      note: holder.querySelector('.team-note')?.textContent ?? null,
      subtitle: holder.querySelector('.team-sync-subtitle')!.textContent,
    };
  };

  // A saved version can be applied while the value in use, 'Nombre remoto', still equals the base
  // or one of the versions. With base 'Antes' and versions 'Uno' and 'Dos' it equals none, so it
  // was edited later and just the current value is offered. Versions equal to the value in use are
  // not offered, and two equal ones appear once.
  it.each([
    [
      'both saved versions equal to each other, not to the value in use',
      { base: { exists: true, value: 'Nombre remoto' }, local: { exists: true, value: 'Igual' }, remote: { exists: true, value: 'Igual' } },
      { choices: ['current: Mantener valor actual', 'local: Aplicar este cambio'], headings: ['En uso ahora', 'Otro cambio guardado'], note: null },
    ],
    [
      'two saved versions, each different',
      { base: { exists: true, value: 'Nombre remoto' }, local: { exists: true, value: 'Uno' }, remote: { exists: true, value: 'Dos' } },
      { choices: ['current: Mantener valor actual', 'local: Aplicar este cambio', 'remote: Aplicar este cambio'], headings: ['En uso ahora', 'Cambio guardado 1', 'Cambio guardado 2'] },
    ],
    [
      'a field edited again after the comparison',
      { base: { exists: true, value: 'Antes' }, local: { exists: true, value: 'Uno' }, remote: { exists: true, value: 'Dos' } },
      {
        choices: ['current: Mantener valor actual'],
        note: 'Este dato se editó después de la comparación. Puedes mantener el valor actual y cerrar esta revisión sin deshacer lo nuevo. Las alternativas anteriores siguen en la recuperación.',
      },
    ],
    [
      'saved versions that match the value in use',
      { local: { exists: true, value: 'Nombre remoto' } },
      { choices: ['current: Mantener valor actual'], note: 'Las copias guardadas coinciden con el dato actual. Mantenerlo cierra este aviso.' },
    ],
    [
      'a version that empties the field and one without it',
      { base: { exists: true, value: 'Nombre remoto' }, local: { exists: true, value: '  ' }, remote: { exists: false } },
      {
        choices: ['current: Mantener valor actual', 'local: Dejar este campo vacío', 'remote: Aplicar este cambio'],
        previews: ['Nombre remoto', 'Campo vacío (solo espacios).', 'Este dato no está guardado en esta copia. Aplicar este cambio quitará solo este campo.'],
      },
    ],
    [
      'a version that removes the whole record',
      { path: ['clients', 'c1'], base: { exists: true, value: { id: 'c1', name: 'Nombre remoto', status: 'active' } }, local: { exists: false }, remote: { exists: true, value: { id: 'c1', name: 'Nombre remoto', status: 'active' } }, localRecord: null, baseRecord: { id: 'c1', name: 'Nombre remoto', status: 'active' }, remoteRecord: { id: 'c1', name: 'Nombre remoto', status: 'active' } },
      {
        choices: ['current: Mantener valor actual', 'local: Aplicar eliminación'],
        previews: ['Nombre: Nombre remoto\nEstado: Activo', 'Este registro fue eliminado en esta copia. Aplicar este cambio lo eliminará también del equipo.'],
        subtitle: 'Cliente · Cambios del registro',
      },
    ],
    [
      'a picture kept in a version',
      { path: ['clients', 'c1', 'logo'], base: { exists: false }, local: { exists: true, value: PNG }, remote: { exists: false } },
      { choices: ['current: Mantener valor actual', 'local: Aplicar este cambio'], previews: ['Este campo no tiene un dato guardado.', 'img Imagen conservada de esta versión'], subtitle: 'Cliente · Logotipo' },
    ],
  ])('%s', (_case, conflict, expected) => {
    // Compares the members a row names and ignores the others, but each named list must match in
    // full, order and length included. A row with note: null thus demands that no note appears.
    expect(card(conflict)).toMatchObject(expected);
  });

  // Evidence keeps texts over 10,000 characters as their hash: the card shows them whole from the workspace, or says they are gone.
  const heldNotes = 'Notas largas que siguen en uso. '.repeat(400);
  // Repeated 400 times, this passes the 10,000 characters. It is never put into the workspace, so
  // its hash has no full text to be matched with, unlike that of the notes above.
  const goneNotes = 'Notas largas que nadie conserva. '.repeat(400);
  const held = (record: Record<string, unknown>) => PlixCore.validate({ ...PlixCore.empty(), clients: [{ id: 'c1', name: 'Nombre remoto', status: 'active', ...record }] });
  // Stores the text the way evidence does, through the same reduce the code uses, so the hash in
  // the conflict can match the one worked out from the workspace.
  const noteVersion = (text: string) => ({ exists: true, value: reduce(text) });
  it.each([
    [
      'a field whose other version is gone and whose version in use is held',
      { path: ['clients', 'c1', 'notes'], base: { exists: false }, local: noteVersion(goneNotes), remote: noteVersion(heldNotes) },
      { choices: ['current: Mantener valor actual'], headings: ['En uso ahora', 'Otro cambio guardado'], previews: [`${heldNotes.slice(0, 2400)}\n… El contenido completo se conserva en la copia de recuperación.`, expect.stringContaining('ya no guarda completos')] },
    ],
    [
      'a whole record deleted on one side and kept with its long notes on the other',
      {
        path: ['clients', 'c1'],
        base: { exists: true, value: { id: 'c1', name: 'Nombre remoto', status: 'active' } },
        local: { exists: false },
        remote: { exists: true, value: reduce({ id: 'c1', name: 'Nombre remoto', status: 'active', notes: heldNotes }) },
        localRecord: null,
        remoteRecord: reduce({ id: 'c1', name: 'Nombre remoto', status: 'active', notes: heldNotes }),
      },
      { choices: ['current: Mantener valor actual', 'local: Aplicar eliminación'], headings: ['En uso ahora', 'Otro cambio guardado'] },
    ],
  ])('%s', (_case, conflict, expected) => {
    // The workspace holds heldNotes in both rows. In the first, the remote hash stands for those
    // notes, so the text in use is shown; the local hash matches nothing, and a version that
    // cannot be restored whole gets no button.
    const shown = card(conflict, held({ notes: heldNotes }));
    expect(shown).toMatchObject(expected);
    // Whatever the wording of a preview, the stored form of a long text must not leak into what a
    // person reads.
    expect(shown.previews.join('')).not.toContain('hash:');
  });

  it('is titled by the name the record holds now, not by a name one of its versions had', () => {
    const holder = document.createElement('div');
    // Four names are in play: 'Antes', 'Nombre local' and 'Nombre remoto' in the versions, and the
    // later one in the workspace. The conflict is about the notes, so the name is not itself under
    // comparison and has to be looked up.
    holder.innerHTML = markupText(comparisonCard(conflictOn('Nombre local', { path: ['clients', 'c1', 'notes'], base: { exists: false } }) as never, teamDb('Nombre de después')));
    expect(holder.querySelector('h3')!.textContent).toBe('Nombre de después');
  });

  it('shows the deletion state of a record and the money of a payment in their own words', () => {
    const stamp = '2026-03-04T15:07:00.000Z';
    // An empty object under $lifecycle means that no deletion is recorded. The client in use has
    // no deletedAt either, so it agrees with base and remote, and the local stamp is the one
    // alternative to offer.
    const removed = card({ path: ['clients', 'c1', '$lifecycle'], fields: ['deletedAt'], base: { exists: true, value: {} }, local: { exists: true, value: { deletedAt: stamp } }, remote: { exists: true, value: {} } });
    expect(removed.subtitle).toBe('Cliente · Eliminación y estado');
    expect(removed.choices).toEqual(['current: Mantener valor actual', 'local: Aplicar eliminación']);
    expect(removed.previews[0]).toBe('Registro activo. No hay una eliminación registrada en este cambio.');
    // Asks only that the date begin with a digit, which keeps this test free of the zone and the
    // exact format; the tests of moments check those.
    expect(removed.previews[1]).toMatch(/^Registro marcado como eliminado\.\nFecha de eliminación: \d/);
  });
});

describe('moments', () => {
  it('shows the last check and a deletion stamp in the zone the phone is in now', () => {
    driverDouble();
    // Draws the card and formats the stamp anew at each call, so the same function can be run in
    // two zones. A formatter created once and kept with its first zone would fail the second run.
    const shown = () => {
      const card = document.createElement('div');
      card.innerHTML = markupText(teamSyncCard!()!);
      return [card.querySelector('[data-team-sync-last]')?.textContent, valueText(STATUS.lastSync, 'deletedAt')];
    };
    expect(shown()).toEqual(['Última comprobación: 09:07 a.m.', '4 mar 2026, 09:07 a.m.']);
    // 15:07 UTC is 00:07 of the next day in Tokyo, nine hours ahead, so the day moves to 5 March
    // too. Midnight is written as 12 on the twelve-hour clock.
    expect(withZone('Asia/Tokyo', shown)).toEqual(['Última comprobación: 12:07 a.m.', '5 mar 2026, 12:07 a.m.']);
  });
});

describe('value texts', () => {
  // The field name decides how a value is read: 17250000 under rateMicros is divided by a million
  // and gives 17.25, while 123456 under amountCents is divided by a hundred. A link is shown as
  // the name of its record, or in general words if the record is absent. An unknown status is
  // shown as it is, and an unknown member name is split at its capitals.
  it.each([
    [17_250_000, 'rateMicros', '17.25'],
    [123456, 'amountCents', '1,234.56'],
    [true, 'done', 'Completada'],
    [false, 'archived', 'No'],
    [null, 'name', 'Sin definir'],
    ['   ', 'name', 'Campo vacío (solo espacios).'],
    ['', 'name', 'Campo vacío.'],
    ['expense', 'kind', 'Gasto'],
    ['deposit', 'paymentType', 'Anticipo'],
    ['waiting', 'status', 'En espera'],
    ['ready', 'status', 'Lista'],
    ['toString', 'status', 'toString'],
    ['c1', 'clientId', 'Nombre remoto'],
    ['missing', 'projectId', 'Proyecto vinculado'],
    ['q-missing', 'sourceProposalId', 'Cotización vinculada'],
    [[], 'quoteDetails', 'Sin partidas'],
    [[{ name: 'Diseño' }, { description: 'Código' }, {}], 'quoteDetails', 'Diseño · Código · Partida'],
    [{ id: 'x', taxMode: 'added', unitPrice: 5 }, 'quotePricing', 'IVA: agregado\nunit Price: 5'],
    [{ billingMode: 'fortnight', taxMode: 'none' }, 'quoteDetails', 'Forma de cobro: Quincenal\nIVA: sin IVA'],
    [{ email: 'ana@example.com', phone: '81 1234 5678', category: 'Renta', financeSide: 'business' }, 'notes', 'Correo: ana@example.com\nTeléfono: 81 1234 5678\nCategoría: Renta\nRegistrado en: Negocio'],
  ])('%o under %s reads %s', (value, key, text) => {
    expect(valueText(value, key, teamDb())).toBe(text);
  });

  // Member names and values come from team copies: names that every object inherits are plain names here.
  it.each([
    ['x', 'toString', 'x'],
    ['y', 'constructor', 'y'],
    ['constructor', 'paymentType', 'constructor'],
    [{ toString: 'a', valueOf: 'b' }, 'notes', 'to String: a\nvalue Of: b'],
    [{ kind: 'income', hasOwnProperty: 'x' }, 'notes', 'Tipo: Ingreso\nhas Own Property: x'],
  ])('%o under %s reads %s, never an inherited member', (value, key, text) => {
    // Looking a label up in a plain object by 'toString' or 'constructor' finds a function
    // inherited from Object.prototype. These rows require the lookup to count own members alone,
    // so that such text comes out as written.
    expect(valueText(value, key, teamDb())).toBe(text);
  });

  it('titles a card whose collection and field are inherited names by the plain fallbacks', () => {
    // All three records are empty, so no name can be found in them, and neither the collection nor
    // the field has a label of its own. The title and both halves of the subtitle must then come
    // from the fallbacks.
    const odd = conflictOn('', { collection: 'constructor', path: ['constructor', 'c1', 'toString'], localRecord: {}, remoteRecord: {}, baseRecord: {} });
    const holder = document.createElement('div');
    holder.innerHTML = markupText(comparisonCard(odd as never, teamDb()));
    expect(holder.querySelector('h3')!.textContent).toBe('Registro');
    expect(holder.querySelector('.team-sync-subtitle')!.textContent).toBe('Registro · Cambios del registro');
    const paid = paymentComparison({ kind: 'income', amountCents: 1000, taxMode: 'toString', taxRate: 16 }, teamDb());
    expect(paid).toContain('IVA: toString');
  });

  // The rate is written only beside a tax that applies: 'added' with 16 gives '16%', and without a
  // rate the line stops at the mode. Under 'none' the 16 is ignored, and a mode of 'unknown' has
  // its own words.
  it.each([
    [{ taxMode: 'added', taxRate: 16 }, 'IVA: agregado · 16%'],
    [{ taxMode: 'included', taxRate: 8 }, 'IVA: incluido · 8%'],
    [{ taxMode: 'added' }, 'IVA: agregado'],
    [{ taxMode: 'none', taxRate: 16 }, 'IVA: sin IVA'],
    [{ taxMode: 'unknown' }, 'IVA: sin especificar'],
  ])("writes the tax of a payment's pricing %o as %s", (pricing, line) => {
    const text = paymentComparison({ kind: 'income', amountCents: 1000, paymentPricing: { currency: 'MXN', totalCents: 1000, ...pricing } }, teamDb());
    // Searching the list of lines demands an equal line, not a fragment. On the joined text, 'IVA:
    // agregado' would also be found inside 'IVA: agregado · 16%', and the row without a rate would
    // prove nothing.
    expect(text.split('\n')).toContain(line);
  });

  // An emoji across the 2,400th character is left out whole, never cut in half.
  it.each([
    ['x'.repeat(3000), 'x'.repeat(2400)],
    [`${'x'.repeat(2399)}${'😀'.repeat(300)}`, 'x'.repeat(2399)],
  ])('cuts a long value at 2,400 characters with the note about the recovery copy (%#)', (long, kept) => {
    // An emoji takes two UTF-16 units. After 2,399 letters, the first one fills units 2,400 and
    // 2,401, so a plain cut at 2,400 would keep half of it; the expected text stops at 2,399.
    const holder = document.createElement('div');
    holder.innerHTML = markupText(comparisonCard(conflictOn('Largo', { path: ['clients', 'c1', 'notes'], base: { exists: false }, local: { exists: true, value: long } }) as never, teamDb()));
    // The first choice is the value in use and the second the local version, which holds the long
    // text. textContent skips the line break before the note, so the expected string has none,
    // unlike the previews of the card helper.
    const shown = holder.querySelector('.team-sync-choice:nth-of-type(2) .team-sync-value')!.textContent!;
    expect(shown).toBe(`${kept}… El contenido completo se conserva en la copia de recuperación.`);
  });

  it('compares a payment in USD applied in MXN line by line', () => {
    // The account is there so that accountId 'a1' can be turned into 'Banco' on the last line.
    const db = PlixCore.validate({ ...PlixCore.empty(), accounts: [{ id: 'a1', name: 'Banco', kind: 'bank', openingCents: 0 }] });
    const text = paymentComparison(
      {
        kind: 'income',
        amountCents: 172500,
        accountId: 'a1',
        paymentPricing: { currency: 'USD', totalCents: 10000, taxMode: 'included', taxRate: 16 },
        projectSettlement: { currency: 'MXN', amountCents: 172500 },
      },
      db,
    );
    // Keeps the part of each line before the colon, fixing which lines appear and in what order.
    // In the payment, 10000 cents in USD and 172500 cents in MXN are 100.00 and 1,725.00, so the
    // received and registered amounts differ and each has its own line.
    expect(text.split('\n').map((line) => line.split(':')[0])).toEqual(['Pago recibido', 'Equivalente registrado', 'Aplicado al proyecto', 'IVA', 'Cuenta']);
    expect(text).toContain('IVA: incluido · 16%');
    expect(text).toContain('Cuenta: Banco');
  });
});

describe('the recovery export', () => {
  // Presses the action from a button placed directly in the body, so the export must work wherever
  // the button stands. It is removed straight after the click, and the callers look at the toast
  // without waiting, so the work has to finish within the click.
  function pressExport(): void {
    const exportButton = document.createElement('button');
    exportButton.dataset.action = 'team-sync-export';
    document.body.append(exportButton);
    exportButton.click();
    exportButton.remove();
  }

  it('hands the text to the host and says so', () => {
    const host = { exportBackup: vi.fn() };
    stand('PlixDevice', host);
    driverDouble();
    PlixState.route = 'today';
    render();
    document.querySelector<HTMLElement>('[data-action="team-sync-status"]')!.click();
    expect(dialog().textContent).toContain('Sincronización del equipo');
    pressExport();
    expect(host.exportBackup).toHaveBeenCalledWith('{"schema":"ordane.plix.team-recovery.v1"}');
    expect(toastText()).toBe('Copia con los registros y las versiones conservadas preparada.');
  });

  it('says in Spanish that the host took nothing when its call fails', () => {
    // The host throws in English. The toast is compared whole with the Spanish sentence, so the
    // exception must be caught inside the click and its message kept from the person.
    stand('PlixDevice', { exportBackup: () => { throw new Error('Java exception was raised during method invocation'); } });
    driverDouble();
    PlixState.route = 'today';
    render();
    pressExport();
    expect(toastText()).toBe('El teléfono no pudo guardar el archivo. Intenta de nuevo.');
  });
});

/**
 * A function declaration, so the tests above can call it before this point is reached. It opens
 * the review by its action name and thus draws whatever conflicts the double holds at that moment;
 * a change made to them later needs another call.
 */
function review(): void {
  pressAction('team-sync-conflicts');
}
