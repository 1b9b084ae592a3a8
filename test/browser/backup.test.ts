// Backups in a real browser: the export through the host and as a download, the
// size limit, the restore with its confirmation, before-copy and roll-back, and
// the load-error state, whose unreadable text is exported and kept as it was.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Workspace } from '../../core/types';
import { fixture } from '../support/fixtures';
import { installFiles } from '../support/install';
import { toastText, useBrowser, WELCOME_KEY } from './harness';

// The core is installed on the test's side as well, because the helpers below call
// PlixCore.validate outside the page. The await finishes before the describe blocks run, one of
// which validates a record while the tests are still being collected.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const { open } = useBrowser();

const KEY = 'ordane.plix.v1';
/**
 * The restore keeps the text it replaces under this key, byte for byte, even when that text cannot
 * be read as a workspace.
 */
const BEFORE = `${KEY}.before-import`;
/**
 * The JSON stops inside the clients list, so parsing it fails and the page starts in the
 * load-error state.
 */
const CORRUPT = '{"schema":"ordane.plix","version":1,"clients":[';
const TOO_LARGE_EXPORT = 'El respaldo supera los 16 MB admitidos. No se creó un archivo que no puedas restaurar.';

/** The compact text a space is stored as. */
function storedText(db: Workspace): string {
  // Validating first gives the text the form that the page itself writes, so stored values can be
  // compared as exact strings.
  return JSON.stringify(PlixCore.validate(db));
}

/**
 * Tests build this space once to store it and again to state what they expect, so two calls must
 * give the same text. The same holds for backup().
 */
function current(): Workspace {
  const space = fixture({ workspaceId: 'w-actual', settings: { name: 'Ana', currency: 'MXN' } });
  space.client({ name: 'Cliente actual' });
  return space.db;
}

/** A backup of 2 clients, 1 project and 3 movements. */
function backup(): Workspace {
  const space = fixture({ workspaceId: 'w-respaldo' });
  const first = space.client({ name: 'Kame Studio' });
  space.client({ name: 'Lumina Creativa' });
  const job = space.project({ clientId: first.id });
  // One income for each date gives the three movements that the restore dialog counts.
  for (const date of ['2026-01-05', '2026-02-05', '2026-03-05']) space.income(job, 10_000, date);
  return space.db;
}

/**
 * Only plain data can come back from the page, so the dialog is reduced to strings and a flag.
 * Missing elements read as an empty string, and each button is a pair of its label and its action.
 */
function restoreDialog(page: Page) {
  return page.evaluate(() => {
    const dialog = document.getElementById('modal') as HTMLDialogElement;
    return {
      open: dialog.open,
      title: dialog.querySelector('h2')?.textContent ?? '',
      text: dialog.querySelector('p')?.textContent ?? '',
      buttons: [...dialog.querySelectorAll<HTMLElement>('.actions [data-action]')].map((node) => [node.textContent, node.dataset.action]),
    };
  });
}

function pageSpace(page: Page) {
  return page.evaluate(() => ({
    workspaceId: PlixState.db.workspaceId,
    route: PlixState.route,
    loadError: PlixState.loadError,
  }));
}

/**
 * The counts are those of backup(): 2 clients, 1 project, 3 movements. The plural stays even for
 * 1, so "1 proyectos" is the expected text.
 */
const OPENED_SENTENCE =
  'Se sustituirán los registros del espacio personal por 2 clientes, 1 proyectos y 3 movimientos. ' +
  'Exporta primero si necesitas conservar los actuales.';

describe('backup export', () => {
  it('hands the workspace indented by two spaces to the host, from the "export" action', async () => {
    const { page, host } = await open({ device: { protectedValues: { [KEY]: storedText(current()) } } });
    // A button made for the test carries the action, so the export runs through the page's
    // handling of data-action and not by a direct call.
    await page.evaluate(() => {
      const command = document.createElement('button');
      command.dataset.action = 'export';
      document.body.append(command);
      command.click();
    });
    const expected = JSON.stringify(PlixCore.validate(current()), null, 2);
    const calls = (await host()).calls.filter((call) => call.name === 'exportBackup');
    // Comparing the full list of arguments also checks that the host was called once and with a
    // single argument.
    expect(calls.map((call) => call.args)).toEqual([[expected]]);
  });

  it('without the host downloads ORDANE-Plix-backup.json and releases its address after a second', async () => {
    // No device is given, so the space is read from localStorage and the export has to fall back
    // to a download.
    const { page } = await open({ localStorage: { [KEY]: storedText(current()) } });
    await page.evaluate(() => {
      const w = window as any;
      // The two URL functions are wrapped, not replaced: they still do their work, so the download
      // is real, and the wrappers record what passes through. Each blob adds two entries to made,
      // first its address and then its type, which is why made[1] is compared with the type below.
      w.__addresses = { made: [] as string[], released: [] as string[] };
      const make = URL.createObjectURL.bind(URL);
      const release = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob) => {
        const address = make(blob);
        w.__addresses.made.push(address, blob.type);
        return address;
      };
      URL.revokeObjectURL = (address: string) => {
        w.__addresses.released.push(address);
        release(address);
      };
    });
    // The wait for the download begins together with the export, because an event fired before
    // anyone waits for it would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => exportBackup!())]);
    expect(download.suggestedFilename()).toBe('ORDANE-Plix-backup.json');
    expect(await readFile(await download.path(), 'utf8')).toBe(JSON.stringify(PlixCore.validate(current()), null, 2));
    const early = await page.evaluate(() => (window as any).__addresses);
    expect(early.made[1]).toBe('application/json');
    // Right after the download the address must still be held; releasing it too early could cut
    // off a browser that is still reading the blob.
    expect(early.released).toEqual([]);
    await page.waitForFunction(() => (window as any).__addresses.released.length > 0, undefined, { timeout: 15_000 });
    const late = await page.evaluate(() => (window as any).__addresses);
    // The same address that was made is released, and just once.
    expect(late.released).toEqual([late.made[0]]);
  });

  it('accepts a backup of exactly 16,000,000 bytes and refuses one byte more without calling the host', async () => {
    const { page, host } = await open({ device: {} });
    const outcome = await page.evaluate((limit) => {
      const sizes: Record<string, boolean> = {};
      for (const size of [limit, limit + 1]) {
        // Two-byte letters, so that the limit counts bytes, not characters. The file at the limit is the
        // indented one; one byte more is the compact one, which is written when the indented one is too large.
        PlixState.db.settings.name = '';
        // The size is measured with an empty name, and the name then fills the gap to the byte. A
        // gap of 7 bytes, for example, becomes three "ñ" of two bytes each and one "a".
        const base = new TextEncoder().encode(JSON.stringify(PlixState.db, null, size === limit ? 2 : undefined)).length;
        const extra = size - base;
        PlixState.db.settings.name = 'ñ'.repeat(Math.floor(extra / 2)) + 'a'.repeat(extra % 2);
        // The host's call count before and after the export tells whether this size was handed
        // over; the export reaches the host before it returns.
        const calls = (window as any).__plixHost.calls.length;
        exportBackup!();
        sizes[size] = (window as any).__plixHost.calls.length > calls;
      }
      return sizes;
    }, 16_000_000);
    expect(outcome).toEqual({ 16000000: true, 16000001: false });
    // The toast comes from the second and larger size, and the single host call below from the
    // first.
    expect(await toastText(page)).toBe(TOO_LARGE_EXPORT);
    expect((await host()).calls.filter((call) => call.name === 'exportBackup')).toHaveLength(1);
  });

  it('writes the workspace compact when its indentation alone takes it past the limit', async () => {
    const { page, host } = await open({ device: {} });
    const sizes = await page.evaluate((limit) => {
      PlixState.db.settings.name = '';
      const base = new TextEncoder().encode(JSON.stringify(PlixState.db)).length;
      // Each "a" is one byte, so the compact text comes to exactly 16,000,000 bytes. Any
      // indentation goes past that, which leaves the compact form as the one that can be restored.
      PlixState.db.settings.name = 'a'.repeat(limit - base);
      exportBackup!();
      return [new TextEncoder().encode(JSON.stringify(PlixState.db)).length, new TextEncoder().encode(JSON.stringify(PlixState.db, null, 2)).length];
    }, 16_000_000);
    expect(sizes[0]).toBe(16_000_000);
    expect(sizes[1]).toBeGreaterThan(16_000_000);
    const handed = (await host()).calls.filter((call) => call.name === 'exportBackup').map((call) => call.args[0]);
    expect(handed).toHaveLength(1);
    expect(handed[0]).toBe(await page.evaluate(() => JSON.stringify(PlixState.db)));
  });

  it('in the load-error state exports the stored text byte for byte, and in the demo the demo workspace', async () => {
    const { page, host } = await open({ device: { protectedValues: { [KEY]: CORRUPT } } });
    // The order matters: the first export runs while the stored text is unreadable and must pass
    // it on without parsing, and the second runs after the switch and must take the demo
    // workspace, indented as usual.
    const demo = await page.evaluate(() => {
      exportBackup!();
      switchDemo!();
      exportBackup!();
      return JSON.stringify(PlixState.db, null, 2);
    });
    expect((await host()).calls.filter((call) => call.name === 'exportBackup').map((call) => call.args)).toEqual([[CORRUPT], [demo]]);
  });

  it.each([
    ['nothing is stored', undefined, 'No hay datos guardados en este espacio para exportar.'],
    ['the stored read fails', JSON.stringify({ found: false, error: 'Llavero bloqueado' }), 'Llavero bloqueado'],
  ])('in the load-error state, when %s, says so in a toast and hands nothing to the host', async (_case, reply, message) => {
    // Without a reply the device starts empty, which is no load error by itself; with the failing
    // reply the page enters that state at its start.
    const { page, host } = await open({ device: reply ? { readReplies: { [KEY]: reply } } : {} });
    const loadError = await page.evaluate(() => {
      // Without a failed read the state is entered by hand: a text that vanished since the start.
      PlixState.loadError ||= 'No se pudo abrir el almacenamiento. Exporta el archivo original antes de sustituirlo.';
      exportBackup!();
      return PlixState.loadError;
    });
    // An empty loadError would mean that an ordinary workspace had been exported, and the checks
    // below would say nothing about this state.
    expect(loadError).not.toBe('');
    expect(await toastText(page)).toBe(message);
    expect((await host()).calls.some((call) => call.name === 'exportBackup')).toBe(false);
  });
});

describe('a host that fails to take or pick the file', () => {
  // The host function named in throwing fails when it is called. The failure must end in a
  // message, after one attempt and with the stored text untouched.
  it.each([
    ['export', 'exportBackup', 'El teléfono no pudo guardar el archivo. Intenta de nuevo.'],
    ['import', 'importBackup', 'No se pudo abrir el selector de archivos. Intenta de nuevo.'],
  ])('the "%s" action says so in Spanish and changes nothing', async (action, call, message) => {
    const old = storedText(current());
    const { page, host } = await open({ device: { protectedValues: { [KEY]: old }, throwing: [call] } });
    await page.evaluate((action) => {
      const command = document.createElement('button');
      command.dataset.action = action;
      document.body.append(command);
      command.click();
    }, action);
    expect(await toastText(page)).toBe(message);
    const { store, calls } = await host();
    expect(calls.filter((entry) => entry.name === call)).toHaveLength(1);
    expect(store[KEY]).toBe(old);
  });
});

describe('backup restore', () => {
  it('shows the counts, and on "Restaurar" replaces the space, keeps the old text and goes to "today"', async () => {
    const old = storedText(current());
    const { page, host } = await open({ device: { protectedValues: { [KEY]: old } } });
    // Leaving for "money" first makes the later route "today" an effect of the restore and not of
    // the start.
    await page.evaluate(() => go('money'));
    // The backup arrives indented, but the space is stored compact, as the check of the stored
    // text shows at the end.
    await page.evaluate((text) => Plix.receiveImport(text), JSON.stringify(backup(), null, 2));
    expect(await restoreDialog(page)).toEqual({
      open: true,
      title: 'Restaurar respaldo',
      text: OPENED_SENTENCE,
      buttons: [
        ['Cancelar', 'close'],
        ['Restaurar', 'confirm-import'],
      ],
    });
    await page.click('#modal [data-action="confirm-import"]');
    expect(await pageSpace(page)).toEqual({ workspaceId: 'w-respaldo', route: 'today', loadError: '' });
    expect((await restoreDialog(page)).open).toBe(false);
    expect(await toastText(page)).toBe('Respaldo restaurado');
    const { store } = await host();
    // The before-copy is the old stored text itself, not a new writing of the workspace.
    expect(store[BEFORE]).toBe(old);
    expect(store[KEY]).toBe(storedText(backup()));
  });

  it('picks the backup through the host, which answers through the page object', async () => {
    const { page, host } = await open({ device: {} });
    // Asking the host to pick a file returns no text. The dialog stays closed until the host calls
    // receiveImport with the content.
    await page.evaluate(() => pickBackup!());
    expect((await host()).calls.some((call) => call.name === 'importBackup')).toBe(true);
    expect((await restoreDialog(page)).open).toBe(false);
    await page.evaluate((text) => Plix.receiveImport(text), JSON.stringify(backup()));
    expect((await restoreDialog(page)).text).toBe(OPENED_SENTENCE);
  });

  it('reads a backup text that starts with a byte-order mark, as a text editor may save it and the host hand it over', async () => {
    const { page } = await open({ device: {} });
    // JSON.parse refuses a leading byte-order mark, so it has to be removed before the text is
    // parsed.
    await page.evaluate((text) => Plix.receiveImport(text), `\uFEFF${JSON.stringify(backup(), null, 2)}`);
    expect((await restoreDialog(page)).text).toBe(OPENED_SENTENCE);
  });

  it('without the host picks a .json file, and refuses one over 16,000,000 bytes', async () => {
    const { page } = await open();
    // The chooser is awaited together with the call that opens it, so its event isn't missed. The
    // accept attribute is returned because it belongs to an input that the page makes itself.
    const pick = async (buffer: Buffer) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.evaluate(() => pickBackup!())]);
      const accept = await chooser.element().getAttribute('accept');
      await chooser.setFiles({ name: 'respaldo.json', mimeType: 'application/json', buffer });
      return accept;
    };
    // The file is one byte over the limit and holds nothing but spaces, so the message must be
    // about its size and not about its content.
    expect(await pick(Buffer.alloc(16_000_001, 0x20))).toBe('.json,application/json');
    // The file is handled after setFiles returns, so both outcomes are waited for instead of being
    // read at once.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Archivo demasiado grande.');
    expect((await restoreDialog(page)).open).toBe(false);

    await pick(Buffer.from(JSON.stringify(backup())));
    await page.waitForFunction(() => (document.getElementById('modal') as HTMLDialogElement).open);
    expect((await restoreDialog(page)).text).toBe(OPENED_SENTENCE);
  });

  // An empty client name is enough for the validator to refuse the whole backup.
  const invalidRecord = (() => {
    const db = backup();
    db.clients[0]!.name = '';
    return db;
  })();
  // The expected message is taken from the validator, so the test follows its wording. If the
  // record passed validation there would be no message to compare, and the throw stops the run
  // there.
  const validationMessage = (() => {
    try {
      PlixCore.validate(invalidRecord);
    } catch (error) {
      return (error as Error).message;
    }
    throw new Error('the fixture must fail validation');
  })();

  // The oversized text is valid JSON followed by spaces, so it is refused for its length alone.
  // The number 42 gets the same message, which shows that the type is checked together with the
  // size. In the nested case, 100 arrays are put inside the record of the first client.
  it.each([
    ['a record the validator refuses', JSON.stringify(invalidRecord), validationMessage],
    ['another schema', JSON.stringify({ ...backup(), schema: 'otra.app' }), 'Formato de respaldo incompatible'],
    ['a text over 16,000,000 bytes', JSON.stringify(backup()) + ' '.repeat(16_000_000), 'El respaldo supera los 16 MB admitidos'],
    ['a value that is not a text', 42, 'El respaldo supera los 16 MB admitidos'],
    // Valid JSON, but every later save would copy its nesting again, for seconds each.
    [
      'a record nested deeper than any workspace',
      JSON.stringify(backup()).replace('"name":"Kame Studio"', `"name":"Kame Studio","notas":${'['.repeat(100)}${']'.repeat(100)}`),
      'el archivo tiene demasiados niveles anidados.',
    ],
  ])('refuses %s with "Respaldo inválido: " and changes nothing', async (_case, text, message) => {
    const old = storedText(current());
    const { page, host } = await open({ device: { protectedValues: { [KEY]: old } } });
    // Receiving and confirming happen in one step inside the page. A refused text must not be left
    // waiting, or this confirmation would restore it.
    await page.evaluate((text) => {
      Plix.receiveImport(text);
      // Nothing is waiting: a confirmation now finds no backup.
      confirmImport!();
    }, text);
    expect((await restoreDialog(page)).open).toBe(false);
    expect(await page.evaluate(() => PlixState.db.workspaceId)).toBe('w-actual');
    const { store, calls } = await host();
    // The start may have stored the proof of the text it validated (under the key plus ".checked"): that is not the restore's.
    const { [`${KEY}.checked`]: _proof, ...space } = store;
    // Listing every remaining key also shows that no before-copy was written for a refused backup.
    expect(space).toEqual({ [KEY]: old, [WELCOME_KEY]: '1', 'ordane.plix.os.scope.v1': expect.any(String) });
    expect(calls.some((call) => call.name === 'writeProtectedValue' && call.args[0] !== 'ordane.plix.os.scope.v1' && call.args[0] !== `${KEY}.checked`)).toBe(false);
    // This toast comes from the confirmation and has replaced the one that gave the reason, so the
    // text is sent once more below without confirming.
    expect(await toastText(page)).toBe('El espacio cambió; selecciona de nuevo el respaldo');
    // The first message named what was wrong.
    await page.evaluate((text) => Plix.receiveImport(text), text);
    expect(await toastText(page)).toBe(`Respaldo inválido: ${message}`);
  });

  it('refuses a restore confirmed after the space changed', async () => {
    const old = storedText(current());
    const { page, host } = await open({ device: { protectedValues: { [KEY]: old } } });
    // The backup is received for the personal space, and the switch to the demo comes while its
    // dialog is still waiting.
    await page.evaluate((text) => {
      Plix.receiveImport(text);
      switchDemo!();
    }, JSON.stringify(backup()));
    // Storage is scoped by the space now: the dialog guard closes the stale dialog first.
    await page.click('#modal [data-action="confirm-import"]');
    expect(await toastText(page)).toBe('El espacio cambió. Abre de nuevo esta opción para trabajar en el espacio actual.');
    // The restore refuses on its own as well.
    await page.evaluate(() => confirmImport!());
    expect(await toastText(page)).toBe('El espacio cambió; selecciona de nuevo el respaldo');
    expect(await page.evaluate(() => [PlixState.demoMode, PlixState.db.workspaceId === 'w-respaldo'])).toEqual([true, false]);
    // Neither space may have taken the backup: the personal text is the old one, no before-copy
    // exists, and the demo keeps a workspace of its own.
    const { store } = await host();
    expect(store[KEY]).toBe(old);
    expect(store[BEFORE]).toBeUndefined();
    expect(JSON.parse(store['ordane.plix.demo.v1']!).workspaceId).not.toBe('w-respaldo');
  });

  it('refuses a restore confirmed after another tab saved the space, and then keeps that save as the before-copy', async () => {
    const first = await open();
    const one = first.page;
    const two = await first.another();
    await one.evaluate((text) => Plix.receiveImport(text), JSON.stringify(backup()));
    // The listener is started but not awaited yet, because it has to be in place before the other
    // tab saves. A storage event reaches the other pages of the same origin, not the one that
    // wrote.
    const heard = one.evaluate(() => new Promise((resolve) => addEventListener('storage', resolve, { once: true })));
    expect(await two.evaluate(() => commit(() => PlixState.db.clients.push({ id: PlixCore.id(), name: 'Beto', status: 'active' })))).toBe(true);
    await heard;
    const saved = await two.evaluate((key) => localStorage.getItem(key), KEY);
    await one.click('#modal [data-action="confirm-import"]');
    expect(await one.textContent('#modal #form-error')).toBe('El espacio cambió en otra pestaña. Abre de nuevo el respaldo.');
    // The refused restore has written nothing: the other tab's save is still there and there is no
    // before-copy.
    expect(await one.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), [KEY, BEFORE])).toEqual([saved, null]);
    // Closed, the dialog lets the space reload; a new restore keeps the other tab's save.
    await one.click('#modal [data-action="close"]');
    // The reload follows the closing of the dialog at its own time, so the client list is polled
    // until the other tab's client appears.
    await expect.poll(() => one.evaluate(() => PlixState.db.clients.map((row) => row.name))).toEqual(['Beto']);
    await one.evaluate((text) => Plix.receiveImport(text), JSON.stringify(backup()));
    await one.click('#modal [data-action="confirm-import"]');
    expect(await toastText(one)).toBe('Respaldo restaurado');
    // The copy is the text stored at the time of the second restore, not the one that was there
    // when the first backup was opened.
    expect(await one.evaluate((key) => localStorage.getItem(key), BEFORE)).toBe(saved);
  });

  it('when the space cannot be saved puts back the workspace and every stored value exactly', async () => {
    const old = storedText(current());
    // The host refuses writes to the main key but accepts the before-copy, so the restore fails
    // after it has begun. The older copy is there to show that it is put back as well.
    const { page, host } = await open({
      device: { protectedValues: { [KEY]: old, [BEFORE]: 'copia anterior' }, refuseWrites: [KEY] },
    });
    const kept = await page.evaluate((text) => {
      const before = PlixState.db;
      Plix.receiveImport(text);
      confirmImport!();
      // The comparison is by identity: the page must hold the very same workspace object again,
      // not an equal one.
      return PlixState.db === before;
    }, JSON.stringify(backup()));
    expect(kept).toBe(true);
    expect(await toastText(page)).toBe('No hay espacio para guardar. Exporta un respaldo.');
    expect(await pageSpace(page)).toMatchObject({ workspaceId: 'w-actual', loadError: '' });
    const { store } = await host();
    expect(store[KEY]).toBe(old);
    expect(store[BEFORE]).toBe('copia anterior');
    // The backup still waits: the dialog stays for another try.
    expect((await restoreDialog(page)).open).toBe(true);
  });

  // The before-copy is written and then read back. A refused write and a different answer both
  // count as no copy, and without a copy the main text must not be touched.
  it.each([
    ['refuses the write', { refuseWrites: [BEFORE] }],
    ['answers another text when read back', { readReplies: { [BEFORE]: JSON.stringify({ found: true, value: 'otra cosa' }) } }],
  ])('stops before replacing anything when the host %s of the before-copy', async (_case, device) => {
    const old = storedText(current());
    const { page, host } = await open({ device: { protectedValues: { [KEY]: old }, ...device } });
    await page.evaluate((text) => {
      Plix.receiveImport(text);
      confirmImport!();
    }, JSON.stringify(backup()));
    expect(await toastText(page)).toBe('No se pudo guardar la copia anterior; tus datos se conservan');
    expect(await page.evaluate(() => PlixState.db.workspaceId)).toBe('w-actual');
    expect((await host()).store[KEY]).toBe(old);
  });

  // The text cannot be parsed, but it may be all the user has left of the space, so it is kept
  // exactly as it was stored.
  it('in the load-error state keeps the unreadable text as the before-copy and ends the state', async () => {
    const { page, host } = await open({ device: { protectedValues: { [KEY]: CORRUPT } } });
    expect((await pageSpace(page)).loadError).not.toBe('');
    await page.evaluate((text) => {
      go('money');
      Plix.receiveImport(text);
    }, JSON.stringify(backup()));
    await page.click('#modal [data-action="confirm-import"]');
    expect(await pageSpace(page)).toEqual({ workspaceId: 'w-respaldo', route: 'today', loadError: '' });
    // The warning must leave the page as well as the state; clearing loadError without a redraw
    // would still show it.
    expect(await page.locator('.load-warning').count()).toBe(0);
    const { store } = await host();
    expect(store[BEFORE]).toBe(CORRUPT);
    expect(store[KEY]).toBe(storedText(backup()));
  });

  it('in the demo, with the personal space unreadable, restores the demo and leaves the personal state for the way back', async () => {
    const { page, host } = await open({ device: { protectedValues: { [KEY]: CORRUPT } } });
    // The switch comes first, so the backup is received for the demo although the personal space
    // cannot be read.
    await page.evaluate((text) => {
      switchDemo!();
      Plix.receiveImport(text);
    }, JSON.stringify(backup()));
    await page.click('#modal [data-action="confirm-import"]');
    expect(await page.evaluate(() => [PlixState.demoMode, PlixState.db.workspaceId])).toEqual([true, 'w-respaldo']);
    // Back in the personal space: its warning, not a demo that can no longer be left.
    await page.evaluate(() => switchDemo!());
    expect(await page.evaluate(() => PlixState.demoMode)).toBe(false);
    expect((await pageSpace(page)).loadError).not.toBe('');
    expect(await page.locator('.load-warning').count()).toBe(1);
    const { store } = await host();
    // The restore writes under the demo's key, and the unreadable personal text remains for a
    // later export or restore.
    expect([store[KEY], store['ordane.plix.demo.v1']]).toEqual([CORRUPT, storedText(backup())]);
  });

  it('in a team space names the team and says that the change is shared', async () => {
    const { page } = await open({ device: {} });
    const text = await page.evaluate((backupText) => {
      // The session and the active space are set by hand, so the dialog's sentence can be checked
      // without signing in. The sentence is read before any confirmation, and nothing is restored
      // here.
      PlixState.cloudSession = { access_token: 'a', refresh_token: 'r', expires_at: 0, user: { id: 'u1', email: 'ana@example.com', user_metadata: {} } };
      PlixState.activeSpace = { id: 's1', name: 'Estudio Norte' };
      Plix.receiveImport(backupText);
      return document.querySelector('#modal p')?.textContent;
    }, JSON.stringify(backup()));
    expect(text).toBe(
      'Se sustituirán los registros del espacio de equipo “Estudio Norte” por 2 clientes, 1 proyectos y 3 movimientos. ' +
        'El cambio se compartirá con el equipo. Exporta primero si necesitas conservar los actuales.',
    );
  });

  // One backup waits at a time, and a later one takes its place. The two differ just in
  // workspaceId, which tells which of them was restored.
  it('restores the latest backup received when several arrived before the confirmation', async () => {
    const { page } = await open({ device: {} });
    const restored = await page.evaluate(
      ([first, second]) => {
        Plix.receiveImport(first);
        Plix.receiveImport(second);
        confirmImport!();
        return PlixState.db.workspaceId;
      },
      [JSON.stringify(backup()), JSON.stringify({ ...backup(), workspaceId: 'w-segundo' })],
    );
    expect(restored).toBe('w-segundo');
  });

  it('clears the state of the replaced workspace but keeps history and the conversation', async () => {
    const { page } = await open({ device: {} });
    const state = await page.evaluate((text) => {
      const w = window as any;
      w.__disposed = 0;
      // Stand-ins for the cover editor and the hours import, which come with their own features.
      w.disposeCoverEditor = () => (w.__disposed += 1);
      w.dodiPreview = { sessions: [] };
      go('projects');
      // Every field that must be cleared gets a value other than its empty one first; otherwise
      // the check at the end would pass without any clearing.
      Object.assign(PlixState, {
        selected: 'p9',
        tab: 'Resumen',
        query: 'kame',
        proposalStep: 2,
        proposalDraft: { name: 'Borrador' },
        messages: [{ role: 'user', text: 'hola' }],
      });
      Plix.receiveImport(text);
      confirmImport!();
      const { selected, tab, query, proposalStep, proposalDraft, messages, history } = PlixState;
      // The counter shows that the cover editor is disposed of exactly once, and the preview must
      // end as null, so neither keeps working on records that have been replaced.
      const features = { disposed: w.__disposed, preview: w.dodiPreview };
      return { selected, tab, query, proposalStep, proposalDraft, messages: messages.length, history: history.length, ...features };
    }, JSON.stringify(backup()));
    expect(state).toEqual({
      selected: null,
      tab: '',
      query: '',
      proposalStep: 0,
      proposalDraft: null,
      messages: 1,
      history: 1,
      disposed: 1,
      preview: null,
    });
  });
});
