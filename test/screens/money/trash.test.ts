// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Workspace } from '../../../core/types';
import { fixture } from '../../support/fixtures';
import { click, dialog, pressAction, resetShell } from '../../support/shell-page';

/**
 * The project hangs from the client and the task from the project, so moving either tested record
 * to the trash involves linked records too.
 */
function workspace(): Workspace {
  const f = fixture();
  f.client({ id: 'c1', name: 'Estudio Norte' });
  f.project({ id: 'p1', name: 'Sitio web', clientId: 'c1' });
  f.db.tasks.push({ id: 't1', name: 'Diseño', projectId: 'p1', done: false });
  return PlixCore.validate(f.db);
}

beforeEach(() => {
  resetShell(workspace());
  persist();
});

/** Presses the record's "Eliminar" and confirms the move. */
function moveToTrash(kind: string, id: string): void {
  // A button made here and pressed inside #app takes the same route as one drawn by a screen,
  // whatever commands the current screen offers. The kind and id travel in its data attributes.
  const command = document.createElement('button');
  Object.assign(command.dataset, { action: 'delete', kind, id });
  document.getElementById('app')!.append(command);
  command.click();
  // The first press asks for confirmation in the dialog; the record moves with this second one.
  click('#modal [data-action="trash-delete-confirm"]');
}

describe('moving the shown record to the trash', () => {
  it.each([
    ['project', 'p1', 'projects'],
    ['client', 'c1', 'clients'],
  ])('a %s leaves for its list, and going back shows it in the trash', (kind, id, list) => {
    // The record has to be the one on screen, since leaving for the list is what happens to a
    // record that is being shown.
    go(kind, id);
    moveToTrash(kind, id);
    expect([PlixState.route, PlixState.selected, dialog().open]).toEqual([list, null, false]);
    back();
    // Going back returns to the record's own route. The screen must then find the trashed record
    // and say where it is, and not treat it as unknown.
    expect([PlixState.route, PlixState.selected]).toEqual([kind, id]);
    const screen = document.getElementById('app')!.textContent ?? '';
    expect(screen).toContain('Este registro está en la papelera.');
    expect(screen).not.toContain('no encontrado');
  });
});

describe('the trash list', () => {
  it('shows clients, investments and projects in that order, 50 at a time, and the next page in the open dialog', () => {
    const f = fixture();
    const gone = { deletedAt: '2025-01-01T00:00:00.000Z' };
    // With the client and the investment below, these 60 projects make 62 records in the trash.
    // The client c2 has no deletion date and must not be counted.
    for (let n = 0; n < 60; n += 1) f.project({ id: `p${n}`, name: `Proyecto ${n}`, ...gone });
    f.client({ id: 'c1', name: 'Estudio <b>Norte</b>', ...gone });
    f.client({ id: 'c2', name: 'Sigue aquí' });
    f.db.investments.push({ id: 'i1', name: 'Fondo', costCents: 100, valueCents: 100, ...gone });
    resetShell(PlixCore.validate(f.db));
    // Reads the dialog again at each call, because the next page changes the rows while the dialog
    // stays open.
    const restores = () => [...dialog().querySelectorAll<HTMLElement>('[data-action="trash-restore"]')].map((button) => `${button.dataset.kind}:${button.dataset.id}`);
    pressAction('trash-open');
    expect(dialog().querySelector('#modal-title')?.textContent).toBe('Papelera');
    // The projects were added first, so the expected order comes from the kind of record and not
    // from the order of insertion.
    expect(restores().slice(0, 3)).toEqual(['client:c1', 'investment:i1', 'project:p0']);
    expect(restores()).toHaveLength(50);
    // The text still shows its angle brackets, which means the name was escaped and not parsed as
    // markup.
    expect(dialog().querySelector('.trash-card h3')?.textContent).toBe('Estudio <b>Norte</b>');
    expect(dialog().querySelector('.list-more p')?.textContent).toBe('Mostrando 50 de 62 registros');
    click('#modal [data-action="list-more"]');
    expect(restores()).toHaveLength(62);
    // The first page holds the client, the investment and p0 to p47. Projects p48 to p59, p55
    // among them, can be reached after the second page is added.
    expect(restores().at(-1)).toBe('project:p59');
    expect(dialog().querySelector('.list-more')).toBeNull();
    // A record restored from the second page comes back.
    click('#modal [data-action="trash-restore"][data-id="p55"]');
    expect(PlixState.db.projects.find((row) => row.id === 'p55')?.deletedAt).toBeUndefined();
  });

  it('says so when empty', () => {
    // The starting workspace has no deleted records, so the dialog opens on its empty message.
    pressAction('trash-open');
    expect(dialog().querySelector('.about')?.textContent).toBe('La papelera está vacía.');
  });
});
