// @vitest-environment happy-dom
// The project and client screens drawn in full from a workspace whose every text
// and id is markup: every group open, every tab of the project screen, the
// analysis dialog and the client screen hold only the app's own markup, and the
// ids reach their buttons exactly as stored.
import { beforeEach, describe, expect, it } from 'vitest';
import { click, dialog, resetShell } from '../../support/shell-page';
import { hostileWorkspace, PAYLOADS, type HostileIds } from '../../support/hostile';
import { APP_MARKUP, foreignMarkup } from '../../support/markup-audit';

describe.each(PAYLOADS)('with every text and id holding %s', (payload) => {
  let ids: HostileIds;

  beforeEach(() => {
    const built = hostileWorkspace(payload);
    ids = built.ids;
    resetShell(built.db);
    expandedProjectClients.clear();
  });

  it('the opened project groups, their tiles and badges', () => {
    for (const person of PlixState.db.clients) expandedProjectClients.add(projectClientKey(person.id));
    expandedProjectClients.add(projectClientKey(''));
    go('projects');
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
    const tile = [...document.querySelectorAll<HTMLElement>('#app .project-open')].find((row) => row.dataset.id === ids.project);
    expect(tile?.querySelector('.project-name')?.textContent).toBe(PlixState.db.projects.find((row) => row.id === ids.project)?.name);
    const group = [...document.querySelectorAll<HTMLElement>('#app .client-project-group')].find((row) => row.dataset.projectClient === ids.client);
    expect(group?.id).toBe(`project-group-c:${ids.client}`);
  });

  it('the focus view, every tab of the project screen and the analysis dialog', () => {
    go('project', ids.project);
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
    click('#app [data-action="project-details"]');
    for (const tab of ['Resumen', 'Tareas', 'Archivos', 'Finanzas']) {
      PlixState.tab = tab;
      render();
      expect(foreignMarkup(APP_MARKUP), tab).toEqual([]);
    }
    click('#app .project-badge [data-action="job-analysis"]');
    expect(dialog().open).toBe(true);
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
    expect(dialog().querySelector<HTMLElement>('[data-action="quote-job"]')?.dataset.id).toBe(ids.project);
  });

  it('the clients list and the client screen with its usual currency', () => {
    go('clients');
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
    go('client', ids.client);
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
    expect(document.querySelector<HTMLElement>('#app [data-action="edit-client"]')?.dataset.id).toBe(ids.client);
    expect(document.querySelector('#app .client-currency')).not.toBeNull();
    edit!('client', ids.client);
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
  });
});
