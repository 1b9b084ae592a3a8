// Automatic team synchronisation in the real page: two phones in one team,
// their requests answered by the backend stand-in, with pictures of the strip
// in each phase, the status dialog and the review dialog at 390x844.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';
import { startBackendStandIn, type BackendStandIn } from '../support/backend-stand-in';

const browser = useBrowser();
let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackendStandIn();
});
afterEach(async () => {
  await backend.close();
});

const LONG_TEAM = 'Estudio Creativo del Norte · Producción audiovisual y diseño editorial para clientes de Monterrey';
const LONG_CLIENT = 'Distribuidora Internacional de Materiales para Construcción y Acabados Arquitectónicos del Bajío';

const CLOUD_COPY = {
  schema: 'ordane.plix',
  version: 1,
  workspaceId: 'w-team',
  settings: { name: 'Equipo', currency: 'MXN' },
  clients: [{ id: 'c1', name: LONG_CLIENT, status: 'active' }],
  projects: [{ id: 'p1', name: 'Rediseño integral de identidad corporativa y señalética para todas las sucursales', clientId: 'c1', status: 'active' }],
  tasks: [],
  events: [],
  transactions: [],
  accounts: [],
  investments: [],
  recurring: [],
  proposals: [],
};

async function phone(email: string): Promise<Page> {
  const { page } = await browser.open({ device: {}, backend, viewport: { width: 390, height: 844 } });
  await page.evaluate(() => (window as any).go('team'));
  await page.evaluate(() => (window as any).PlixFeatures.load('equipo'));
  await page.fill('#team-auth input[name="email"]', email);
  await page.fill('#team-auth input[name="password"]', 'secreto123');
  await page.press('#team-auth input[name="password"]', 'Enter');
  await page.waitForFunction(() => (window as any).PlixState.activeSpace !== null && !(window as any).PlixState.cloudBusy);
  await synced(page);
  return page;
}

function synced(page: Page, phase = 'synced'): Promise<unknown> {
  return page.waitForFunction((phase) => (window as any).PlixTeamSync?.getStatus().phase === phase, phase, { timeout: 15_000 });
}

function rename(page: Page, name: string): Promise<unknown> {
  return page.evaluate((name) => {
    const w = window as any;
    w.PlixState.db.clients[0].name = name;
    w.persist();
  }, name);
}

describe('two phones in one team', () => {
  it('merges both phones, turns one field edited on both into one conflict, and resolves it once for all', { timeout: 90_000 }, async () => {
    const folder = join(process.env.TMPDIR ?? '/tmp', 'team-sync-screens');
    mkdirSync(folder, { recursive: true });
    const ana = backend.addUser('ana@example.com', 'secreto123');
    const team = backend.addTeam(ana.id, LONG_TEAM, { ordane_plix_v1: CLOUD_COPY });
    const beto = backend.addUser('beto@example.com', 'secreto123');
    backend.members.push({ workspace_id: team.id, user_id: beto.id, role: 'member', created_at: new Date().toISOString() });
    const first = await phone('ana@example.com');
    const second = await phone('beto@example.com');
    await first.evaluate(() => (window as any).go('clients'));
    await first.screenshot({ path: join(folder, 'strip-synced.png') });

    await rename(first, `${LONG_CLIENT} (Ana)`);
    await synced(first);
    await rename(second, `${LONG_CLIENT} (Beto)`);
    await synced(second, 'conflict');
    await first.evaluate(() => (window as any).PlixTeamSync.syncNow());
    await synced(first, 'conflict');
    const names = await Promise.all([first, second].map((page) => page.evaluate(() => (window as any).PlixState.db.clients[0].name)));
    expect(names[0]).toBe(names[1]);
    expect(await first.textContent('.team-sync-strip [data-team-sync-label]')).toBe('1 cambio por revisar');
    await first.screenshot({ path: join(folder, 'strip-conflict.png') });
    await first.click('.team-sync-strip [data-action="team-sync-status"]');
    await first.screenshot({ path: join(folder, 'status-dialog.png') });
    await first.click('#modal [data-action="close"]');
    await first.click('.team-sync-strip [data-action="team-sync-conflicts"]');
    await first.waitForSelector('#modal [data-review-id]');
    await first.screenshot({ path: join(folder, 'review-dialog.png') });
    expect(await first.evaluate(() => document.querySelector('#modal')!.scrollWidth <= document.querySelector('#modal')!.clientWidth)).toBe(true);

    await first.click('#modal [data-choice="current"]');
    await first.waitForFunction(() => document.getElementById('toast')?.textContent === 'Revisión terminada. Se enviará al equipo con conexión.');
    await synced(first);
    await second.evaluate(() => (window as any).PlixTeamSync.syncNow());
    await synced(second);
    expect(await second.evaluate(() => (window as any).PlixTeamSync.getConflicts().length)).toBe(0);

    // The other phases, drawn by the strip from the status it is told.
    for (const [phase, change] of [
      ['pending', { phase: 'pending', pending: true }],
      ['syncing', { phase: 'syncing', pending: true, lastSync: null }],
      ['offline', { phase: 'offline', pending: true }],
      ['error', { phase: 'error', pending: true, error: 'No se pudo conectar con el equipo. Se reintentará sin borrar tus cambios.' }],
      ['deferred', { phase: 'pending', deferred: true }],
      ['signed-out', { phase: 'signed_out' }],
    ] as const) {
      await first.evaluate((change) => {
        const detail = { pending: false, conflicts: 0, lastSync: null, error: '', deferred: false, ...change };
        window.dispatchEvent(new CustomEvent('plix:team-sync', { detail }));
      }, change);
      await first.locator('.team-sync-strip').screenshot({ path: join(folder, `strip-${phase}.png`) });
    }
    expect(await first.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
  });
});
