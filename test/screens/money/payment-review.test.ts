// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Workspace } from '../../../core/types';
import { click, dialog, resetShell } from '../../support/shell-page';
import { show } from '../../support/work-screens';

type ProjectRecord = Workspace['projects'][number];

/**
 * The two clients differ in one respect: "busy" has a live project, while the only project of
 * "idle" has deletedAt set. The casts let the records leave out fields the type asks for.
 */
function workspace(): Workspace {
  const db = PlixCore.empty();
  db.workspaceId = 'w';
  db.clients.push({ id: 'busy', name: 'Con proyectos' }, { id: 'idle', name: 'Sin proyectos' });
  db.projects.push({ id: 'p1', name: 'Sitio', clientId: 'busy' } as ProjectRecord, { id: 'p2', name: 'Viejo', clientId: 'idle', deletedAt: '2026-01-01T00:00:00Z' } as ProjectRecord);
  return PlixCore.validate(db);
}

// The cases add and delete projects in PlixState.db, so each one starts from a newly built
// workspace.
beforeEach(() => resetShell(workspace()));

describe('the payment project chooser', () => {
  it.each([
    ['a client with a live project lists it', 'busy', ['Sitio'], ''],
    // The space has projects: saying it has none would be untrue.
    ['a client whose only project is in the trash says the client has none', 'idle', [], 'Este cliente aún no tiene proyectos.'],
  ])('%s', (_, clientId, names, note) => {
    PlixState.selected = clientId;
    // The arguments are evaluated before click runs, so the client screen is drawn, for the client
    // selected above, by the time the button is looked up.
    click('#app [data-action="payment-projects"]', show('client'));
    const choices = [...dialog().querySelectorAll('.menu-choice strong')].map((choice) => choice.textContent);
    expect(choices).toEqual(names);
    // A dialog without a note gives an empty string, which is what the row with a project expects.
    expect(dialog().querySelector('.about')?.textContent ?? '').toBe(note);
  });

  it('lists a client with many projects 50 at a time, draws the next page in the dialog, and starts again for another client', () => {
    // With p1 this makes 71 live projects for "busy". The one added to "idle" brings the space to
    // 72, and the deleted p2 is in neither count.
    for (let n = 0; n < 70; n += 1) PlixState.db.projects.push({ id: `b${n}`, name: `Obra ${n}`, clientId: 'busy' } as ProjectRecord);
    PlixState.db.projects.push({ id: 'w1', name: 'Otra', clientId: 'idle' } as ProjectRecord);
    const choices = () => [...dialog().querySelectorAll<HTMLElement>('.menu-choice')].map((choice) => choice.dataset.id);
    PlixState.selected = 'busy';
    click('#app [data-action="payment-projects"]', show('client'));
    expect(choices()).toHaveLength(50);
    expect(dialog().querySelector('.list-more p')?.textContent).toBe('Mostrando 50 de 71 proyectos');
    click('#modal [data-action="list-more"]');
    // The second page extends the first instead of replacing it, and the projects keep their
    // stored order.
    expect(choices()).toEqual(['p1', ...Array.from({ length: 70 }, (_, n) => `b${n}`)]);
    PlixState.selected = 'idle';
    click('#app [data-action="payment-projects"]', show('client'));
    expect(choices()).toEqual(['w1']);
    click('#app [data-action="payment-projects"]', show('money'));
    // The client's list had grown to 71, yet the chooser opened from the money screen begins at 50
    // and covers the projects of both clients.
    expect(choices()).toHaveLength(50);
    expect(dialog().querySelector('.list-more p')?.textContent).toBe('Mostrando 50 de 72 proyectos');
  });

  it('from the money screen, a space without live projects says so', () => {
    // p2 is already in the trash, so deleting p1 leaves no live project, and the note speaks of
    // the space instead of a client.
    PlixState.db.projects[0]!.deletedAt = '2026-01-01T00:00:00Z';
    click('#app [data-action="payment-projects"]', show('money'));
    expect(dialog().querySelector('.about')?.textContent).toBe('No hay proyectos en este espacio.');
  });
});
