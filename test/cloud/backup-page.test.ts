// @vitest-environment happy-dom
// The personal cloud backup on the page: consent, the automatic save, review and
// restore, and the backend's refusals, against the backend stand-in.
import { describe, expect, it, vi } from 'vitest';
import type { Workspace } from '../../core/types';
import { click, dialog, signInAs, toastText, useBackend } from '../support/cloud-page';
import { withZone } from '../support/clock-zone';

/**
 * Works the settings screen by clicks and reads the outcome from the DOM, from localStorage and
 * from the rows and calls kept by the backend double. Most tests sign in and consent through
 * consentGiven, then click a backup button or call personalBackup directly, which skips the wait
 * of the automatic save. A test that needs a copy from another phone adds the user and its row
 * before signing in, so the row is there when the first read happens. PlixState and localStorage
 * are globals shared with the page code, so tests may set them by hand but must render again to
 * see the effect.
 */
const test = useBackend();

/**
 * Gives an empty string when the panel is not on screen, so a missing status fails as a text
 * mismatch and not as a null access.
 */
function statusLine(): string {
  return document.getElementById('personal-backup-status')?.textContent ?? '';
}

/**
 * The status line and the backup buttons exist only after this render, so call it again after a
 * visit to another screen or a change of space.
 */
function showSettings(): void {
  PlixState.route = 'settings';
  render();
}

/**
 * The expect makes a refused commit fail here, rather than later as a puzzling project count or a
 * save that never comes.
 */
function addProject(name: string): void {
  expect(commit(() => PlixState.db.projects.push({ id: PlixCore.id(), name, status: 'active' }))).toBe(true);
  render();
}

/**
 * Goes through PlixCore.validate so that the payload has the shape the restore expects. One
 * project and no transactions is what the review later counts as "1 proyectos · 0 movimientos".
 */
function cloudCopy(name: string): Workspace {
  return PlixCore.validate({ ...PlixCore.empty(), projects: [{ id: 'n1', name, status: 'active' }], transactions: [] });
}

/**
 * Runs beforeConsent between the sign-in and the consent: fake timers installed there already
 * govern the delay that the consent starts. The returned user id is the key of the row in
 * backend.backups.
 */
async function consentGiven(beforeConsent?: () => void): Promise<string> {
  const user = await signInAs(test);
  beforeConsent?.();
  showSettings();
  click('[data-action="personal-backup-ask"]');
  expect(dialog().textContent).toContain('No envía PIN, contraseñas, credenciales ni historial de VESSA.');
  click('[data-action="personal-backup-on"]');
  return user.id;
}

/**
 * Counts the write requests themselves, so zero means that no write was even tried, not just that
 * none was accepted.
 */
function saves(): number {
  return test.backend.count('POST', '/rest/v1/rpc/plix_save_personal_backup');
}

describe('the personal cloud backup', () => {
  it('saves 3 s after the consent, over revision 0, and a screen change meanwhile keeps the pending save', async () => {
    // Only the two timeout functions are faked. Date stays real, so the status line can still show
    // an ordinary time.
    const userId = await consentGiven(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    const key = activeKey();
    expect(localStorage.getItem(`${key}.backup-consent`)).toBe('1');
    // The steps add up to 1000 + 1500 = 2500 ms, short of the 3000 ms delay, so no write may exist
    // yet; 600 more makes 3100 ms. The render at 1000 ms falls inside the wait and must not cancel
    // the pending save.
    await vi.advanceTimersByTimeAsync(1000);
    PlixState.route = 'projects';
    render();
    await vi.advanceTimersByTimeAsync(1500);
    expect(saves()).toBe(0);
    await vi.advanceTimersByTimeAsync(600);
    // The timer only starts the save; the read, the write and the stored revision follow through
    // promises, hence the wait for the last of them.
    await vi.waitFor(() => expect(localStorage.getItem(`${key}.backup-revision`)).toBe('1'));
    expect(test.backend.calls.find((call) => call.path === '/rest/v1/rpc/plix_save_personal_backup')!.body).toMatchObject({ expected_revision: 0 });
    // The read asks for the signed-in user's row only, by owner_id, and for one row at most.
    expect(test.backend.calls.find((call) => call.path === '/rest/v1/plix_personal_backups')!.search).toBe(
      `?select=owner_id,revision,payload,updated_at&owner_id=eq.${userId}&limit=1`,
    );
    expect(test.backend.backups.get(userId)!.revision).toBe(1);
    showSettings();
    expect(statusLine()).toMatch(/^Última copia: /);
    // Nothing changed: the next render queues nothing new.
    render();
    // 3500 ms is longer than the 3000 ms delay, so a save queued by the second render would have
    // been sent by now.
    await vi.advanceTimersByTimeAsync(3500);
    expect(saves()).toBe(1);
  });

  it('dates the cloud copy in the zone the phone is in now', async () => {
    const user = test.backend.addUser('ana@example.com', 'secreto123');
    // 16:30 UTC is 01:30 of the next day in Tokyo (UTC+9), so both the day and the hour would be
    // wrong if the text used another zone.
    test.backend.backups.set(user.id, { owner_id: user.id, revision: 3, payload: cloudCopy('Del otro teléfono'), updated_at: '2026-05-01T16:30:00Z' });
    await consentGiven();
    addProject('Local');
    await personalBackup.save();
    // The click and the wait both run inside the zone because the date is turned into text while
    // the dialog is built. The check below can run outside it, since it reads text already drawn.
    await withZone('Asia/Tokyo', async () => {
      click('[data-action="personal-backup-review"]');
      await vi.waitFor(() => expect(dialog().open).toBe(true));
    });
    expect(dialog().textContent).toMatch(/Última copia: 2 may 2026, 1:30 a\.m\./);
  });

  it('reviews a copy another phone wrote, restores it keeping two before-copies, and then has nothing to send', async () => {
    const user = test.backend.addUser('ana@example.com', 'secreto123');
    // The cloud is at revision 3 while this phone has no stored revision, so the engine can't take
    // the row for its own and must stop at a conflict.
    test.backend.backups.set(user.id, { owner_id: user.id, revision: 3, payload: cloudCopy('Del otro teléfono'), updated_at: '2026-05-01T16:30:00Z' });
    await consentGiven();
    const key = activeKey();
    addProject('Local');
    await personalBackup.save();
    expect(statusLine()).toBe('Revisa la copia de la nube antes de respaldar');
    expect(saves()).toBe(0);
    click('[data-action="personal-backup-review"]');
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    expect(dialog().textContent).toContain('Aquí: 1 proyectos · 0 movimientos.');
    expect(dialog().textContent).toContain('Nube: 1 proyectos · 0 movimientos. Última copia: ');
    // Seeds a before-copy from an earlier restore. The new one takes the plain key and this one
    // has to move to ".1", not be overwritten.
    localStorage.setItem(`${key}.before-cloud-restore`, 'anterior');
    // Taken before the restore, because the before-copy is compared as the exact JSON text of the
    // data that was replaced.
    const local = JSON.stringify(PlixState.db);
    click('[data-action="personal-backup-restore"]');
    expect(PlixState.db.projects.map((row) => row.name)).toEqual(['Del otro teléfono']);
    expect(localStorage.getItem(`${key}.before-cloud-restore`)).toBe(local);
    expect(localStorage.getItem(`${key}.before-cloud-restore.1`)).toBe('anterior');
    // The restore adopts the cloud's revision along with its data. That is why the save below
    // finds nothing to send and sees no conflict.
    expect(localStorage.getItem(`${key}.backup-revision`)).toBe('3');
    expect(toastText()).toBe('Copia recuperada; versión anterior conservada');
    expect(dialog().open).toBe(false);
    await personalBackup.save();
    expect(statusLine()).toBe('Tu copia está actualizada');
    expect(saves()).toBe(0);
  });

  it('refuses the buttons of a review dialog left open while the cloud copy changed', async () => {
    const user = test.backend.addUser('ana@example.com', 'secreto123');
    test.backend.backups.set(user.id, { owner_id: user.id, revision: 2, payload: cloudCopy('Antes'), updated_at: '2026-05-01T16:30:00Z' });
    await consentGiven();
    click('[data-action="personal-backup-review"]');
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    test.backend.backups.set(user.id, { owner_id: user.id, revision: 3, payload: cloudCopy('Después'), updated_at: '2026-05-02T16:30:00Z' });
    // Loads revision 3 into the engine while the open dialog still shows revision 2, so its
    // restore button now refers to a copy the user has not seen.
    await personalBackup.inspect();
    click('[data-action="personal-backup-restore"]');
    await vi.waitFor(() => expect(toastText()).toBe('La copia cambió; revísala otra vez'));
    // No local project was added in this test, so an empty list proves that neither "Antes" nor
    // "Después" was restored.
    expect(PlixState.db.projects).toEqual([]);
  });

  it('keeps the local copy over the reviewed revision, and a write in between leads back to the conflict', async () => {
    const user = test.backend.addUser('ana@example.com', 'secreto123');
    test.backend.backups.set(user.id, { owner_id: user.id, revision: 2, payload: cloudCopy('Nube'), updated_at: '2026-05-01T16:30:00Z' });
    await consentGiven();
    addProject('Local');
    click('[data-action="personal-backup-review"]');
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    // Moves the cloud from 2 to 5 behind the open review. The replace still expects 2, is refused,
    // and the engine reads again and reports 5 with a conflict.
    test.backend.backups.get(user.id)!.revision = 5;
    click('[data-action="personal-backup-replace"]');
    await vi.waitFor(() => expect(personalBackup.state.revision).toBe(5));
    expect(personalBackup.state.conflict).toBe(true);
    click('[data-action="personal-backup-review"]');
    // Waits for the button that carries revision 5, since an open dialog alone could still be the
    // first review. Replacing over 5 then stores revision 6.
    await vi.waitFor(() => expect(dialog().querySelector('[data-action="personal-backup-replace"][data-revision="5"]')).not.toBeNull());
    click('[data-action="personal-backup-replace"]');
    await vi.waitFor(() => expect(test.backend.backups.get(user.id)!.revision).toBe(6));
    expect((test.backend.backups.get(user.id)!.payload as Workspace).projects[0]!.name).toBe('Local');
  });

  it('a second tap on the review while the copy is read says nothing untrue and opens the review once', async () => {
    const user = test.backend.addUser('ana@example.com', 'secreto123');
    test.backend.backups.set(user.id, { owner_id: user.id, revision: 2, payload: cloudCopy('Nube'), updated_at: '2026-05-01T16:30:00Z' });
    await consentGiven();
    // Holds the first read open so that the second tap lands while it is still running.
    test.backend.delay('/rest/v1/plix_personal_backups', 100);
    // The spy still calls the real modal, so the dialog opens as usual while each title is
    // recorded.
    const opened = vi.spyOn(globalThis, 'modal');
    click('[data-action="personal-backup-review"]');
    click('[data-action="personal-backup-review"]');
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    // Gives the handler of the second tap one more turn, so a late toast or a second dialog would
    // be seen by the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The cloud does hold revision 2, so a tap that was merely ignored must not be told as an
    // empty cloud.
    expect(toastText()).not.toBe('Todavía no hay una copia en la nube');
    expect(opened.mock.calls.map(([title]) => title)).toEqual(['Revisar tu copia']);
    expect(dialog().textContent).toContain('Nube: 1 proyectos · 0 movimientos.');
    opened.mockRestore();
  });

  // The user pressed back while the cloud answered and began typing in another dialog.
  it.each([
    { action: 'review', path: '/rest/v1/plix_personal_backups', fromReview: false },
    { action: 'replace', path: '/rest/v1/rpc/plix_save_personal_backup', fromReview: true },
  ])('a $action that answers late leaves the dialog the user opened meanwhile as it stands', async ({ action, path, fromReview }) => {
    const user = test.backend.addUser('ana@example.com', 'secreto123');
    test.backend.backups.set(user.id, { owner_id: user.id, revision: 2, payload: cloudCopy('Nube'), updated_at: '2026-05-01T16:30:00Z' });
    await consentGiven();
    addProject('Local');
    // The replace button lives in the review dialog, so that case opens the review first, before
    // the delay is set.
    if (fromReview) {
      click('[data-action="personal-backup-review"]');
      await vi.waitFor(() => expect(dialog().open).toBe(true));
    }
    test.backend.delay(path, 200);
    click(`[data-action="personal-backup-${action}"]`);
    expect(back()).toBe(true);
    modal('Nuevo cliente', html`<form data-kind="client"><input name="name"></form>`);
    const typed = dialog().querySelector('input')!;
    typed.value = 'Estudio Sur';
    // The answer has come and been handled.
    await vi.waitFor(() => expect(test.backend.calls.some((call) => call.path === path) && !personalBackup.state.busy).toBe(true));
    // The engine is no longer busy, but the click handler that awaited it may still have work to
    // do; this turn lets it finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector('h2')?.textContent).toBe('Nuevo cliente');
    // Compares the element itself: a redraw with the same markup would make a new input and lose
    // what the user typed.
    expect(dialog().querySelector('input')).toBe(typed);
    expect(typed.value).toBe('Estudio Sur');
  });

  it('turned off keeps the cloud copy, and turned on again reads it first', async () => {
    const userId = await consentGiven();
    await personalBackup.save();
    expect(test.backend.backups.get(userId)!.revision).toBe(1);
    showSettings();
    click('[data-action="personal-backup-off"]');
    expect(statusLine()).toBe('Desactivado');
    expect(localStorage.getItem(`${activeKey()}.backup-consent`)).toBeNull();
    expect(test.backend.backups.get(userId)!.revision).toBe(1);
    // Counted after turning off, so the one extra read checked below belongs to the new consent:
    // what was known before must not be reused.
    const reads = test.backend.count('GET', '/rest/v1/plix_personal_backups');
    click('[data-action="personal-backup-ask"]');
    click('[data-action="personal-backup-on"]');
    // Changes the data so that the save has something to send; the cloud then goes from revision 1
    // to 2.
    addProject('Después');
    await personalBackup.save();
    expect(test.backend.count('GET', '/rest/v1/plix_personal_backups')).toBe(reads + 1);
    expect(test.backend.backups.get(userId)!.revision).toBe(2);
  });

  it.each([
    [401, 'La sesión venció'],
    [404, 'Servicio pendiente de configuración'],
    [500, 'No se completó el respaldo'],
  ])('tells an answer %i as %j, without renewing or repeating', async (status, message) => {
    await consentGiven();
    test.backend.fail('/rest/v1/plix_personal_backups', status);
    click('[data-action="personal-backup-save"]');
    await vi.waitFor(() => expect(toastText()).toBe(message));
    // One read in all shows that the failure is not retried. The toast depends on the status code,
    // while the status line below is the same for all three.
    expect(test.backend.count('GET', '/rest/v1/plix_personal_backups')).toBe(1);
    expect(test.backend.calls.some((call) => call.query.grant_type === 'refresh_token')).toBe(false);
    expect(statusLine()).toBe('No se pudo conectar al respaldo. Tus datos siguen guardados aquí.');
  });

  it('asks for the account, the personal space or the consent before anything is sent', async () => {
    showSettings();
    expect(document.querySelector('.personal-backup [data-action="team"]')!.textContent).toBe('Entrar a mi cuenta');
    await signInAs(test);
    showSettings();
    click('[data-action="personal-backup-ask"]');
    const stale = document.querySelector<HTMLElement>('[data-action="personal-backup-on"]')!;
    // Makes the button look as if it was drawn for another account's space. The consent must be
    // refused when its key is not the active one.
    stale.dataset.key = 'ordane.plix.user.otro.v1';
    stale.click();
    await vi.waitFor(() => expect(toastText()).toBe('El espacio cambió; abre de nuevo esta opción'));
    // With a team space open the panel offers the way back to the personal space, and queueing a
    // backup has no effect on the status.
    PlixState.activeSpace = { id: 't1', name: 'Equipo' };
    showSettings();
    expect(document.querySelector('.personal-backup [data-action="team-personal"]')).not.toBeNull();
    queuePersonalBackup();
    expect(statusLine()).toBe('Desactivado');
    expect(test.backend.count('POST', '/rest/v1/rpc/plix_save_personal_backup')).toBe(0);
  });

  it('counts a consent the store cannot read as none: the settings screen is drawn and nothing is sent', async () => {
    await consentGiven();
    // Bound before the spy is installed, so the mock can pass other keys to the real store without
    // calling itself.
    const read = localStorage.getItem.bind(localStorage);
    const unreadable = vi.spyOn(localStorage, 'getItem').mockImplementation((key: string) => {
      if (key.endsWith('.backup-consent')) throw new Error('Keystore');
      return read(key);
    });
    // The finally block gives the real getItem back even when a check fails, because later tests
    // use the same localStorage.
    try {
      expect(() => showSettings()).not.toThrow();
      expect(document.querySelector('.settings-categories .personal-backup [data-action="personal-backup-ask"]')).not.toBeNull();
      expect(statusLine()).toBe('Desactivado');
      // Both the queued and the direct save must treat the read error as no consent: neither may
      // throw, and no write follows.
      expect(() => queuePersonalBackup()).not.toThrow();
      await personalBackup.save();
    } finally {
      unreadable.mockRestore();
    }
    expect(saves()).toBe(0);
  });

  it('only announces the service while the backend is not prepared for it', () => {
    // The flag sits in the shared config, so it is set back in the finally block. While it is
    // false the panel is still drawn, but there is no current backup context to save from.
    PlixCloudConfig.personalBackupReady = false;
    try {
      expect(personalBackupPanel!()).toBeTruthy();
      showSettings();
      expect(document.querySelector('.personal-backup')!.textContent).toContain('En preparación');
      expect(personalBackupCurrent()).toBeNull();
    } finally {
      PlixCloudConfig.personalBackupReady = true;
    }
  });
});
