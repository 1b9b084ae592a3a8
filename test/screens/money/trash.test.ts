// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Workspace } from '../../../core/types';
import { fixture } from '../../support/fixtures';
import { click, dialog, resetShell } from '../../support/shell-page';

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
  const command = document.createElement('button');
  Object.assign(command.dataset, { action: 'delete', kind, id });
  document.getElementById('app')!.append(command);
  command.click();
  click('#modal [data-action="trash-delete-confirm"]');
}

describe('moving the shown record to the trash', () => {
  it.each([
    ['project', 'p1', 'projects'],
    ['client', 'c1', 'clients'],
  ])('a %s leaves for its list, and going back shows it in the trash', (kind, id, list) => {
    go(kind, id);
    moveToTrash(kind, id);
    expect([PlixState.route, PlixState.selected, dialog().open]).toEqual([list, null, false]);
    back();
    expect([PlixState.route, PlixState.selected]).toEqual([kind, id]);
    const screen = document.getElementById('app')!.textContent ?? '';
    expect(screen).toContain('Este registro está en la papelera.');
    expect(screen).not.toContain('no encontrado');
  });
});
