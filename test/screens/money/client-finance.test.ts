// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Movement, Workspace } from '../../../core/types';
import { resetShell } from '../../support/shell-page';
import { show } from '../../support/work-screens';

type ProjectRecord = Workspace['projects'][number];

function workspace(): Workspace {
  const db = PlixCore.empty();
  db.workspaceId = 'w';
  db.accounts.push({ id: 'a1', name: 'Banco', openingCents: 0 });
  db.clients.push({ id: 'open', name: 'Precio abierto' }, { id: 'none', name: 'Sin pagar' }, { id: 'half', name: 'A medias' }, { id: 'done', name: 'Liquidado' });
  const project = (id: string, clientId: string, agreedCents?: number) => ({ id, name: `Proyecto ${id}`, clientId, ...(agreedCents ? { agreedCents } : {}) }) as ProjectRecord;
  db.projects.push(project('p1', 'open', 100_000), project('p2', 'open'), project('p3', 'none', 100_000), project('p4', 'half', 100_000), project('p5', 'done', 100_000));
  const pay = (id: string, projectId: string, amountCents: number) =>
    ({ id, name: 'Pago', kind: 'income', date: '2026-03-01', amountCents, accountId: 'a1', projectId }) as Movement;
  db.transactions.push(pay('m1', 'p1', 30_000), pay('m4', 'p4', 45_500), pay('m5', 'p5', 100_000));
  return PlixCore.validate(db);
}

beforeEach(() => resetShell(workspace()));

describe('collection figures on the client screens', () => {
  it('colour each client tile by tone and say its payment state in the pill', () => {
    const app = show('clients');
    const tiles = [...app.querySelectorAll('.client-tile')].map((tile) => [
      tile.querySelector('.client-name')?.textContent,
      [...tile.classList].find((name) => name.startsWith('client-payment-')),
      tile.querySelector('.pill.payment-status')?.textContent,
    ]);
    expect(tiles).toEqual(
      expect.arrayContaining([
        ['Precio abierto', 'client-payment-unknown', 'Por definir'],
        ['Sin pagar', 'client-payment-low', 'Sin pagos'],
        ['A medias', 'client-payment-partial', '45.5% cobrado'],
        ['Liquidado', 'client-payment-paid', 'Pagado completo'],
      ]),
    );
    expect(tiles).toHaveLength(4);
  });

  it.each([
    ['open', 'client-payment-unknown', 'Precio por definir', 'Pendiente conocido'],
    ['none', 'client-payment-low', '0% cobrado', 'Aún te debe'],
    ['half', 'client-payment-partial', '45.5% cobrado', 'Aún te debe'],
    ['done', 'client-payment-paid', 'Pagado completo', 'Aún te debe'],
  ])('the page of client %s carries the card %s headed %s', (id, tone, title, pending) => {
    PlixState.selected = id;
    const app = show('client');
    const card = app.querySelector('.client-collection');
    expect(card?.classList.contains(tone)).toBe(true);
    expect(card?.querySelector('h2')?.textContent).toBe(title);
    expect(card?.querySelectorAll('small')[1]?.textContent).toBe(pending);
    // Inserted right after the page's first header; the later layers (relations at 62, payment review at 79)
    // insert there too, each before the earlier ones.
    const header = app.querySelector('header');
    const following = [header?.nextElementSibling, header?.nextElementSibling?.nextElementSibling, header?.nextElementSibling?.nextElementSibling?.nextElementSibling];
    expect(following[0]?.classList.contains('payment-review-access')).toBe(true);
    expect(following[1]?.classList.contains('client-relation')).toBe(true);
    expect(following[2]).toBe(card);
  });
});
