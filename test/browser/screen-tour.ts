// The tour of every screen, its main tabs and the main dialogs that the layout
// tables draw, and how a case reaches each one in a booted page.
import type { Page } from 'playwright-core';
import { nextFrames } from './harness';

/** A screen reached through navigation, then the actions its buttons would run, in order, each with the button's data attributes. */
export interface Screen {
  name: string;
  route: string;
  id?: string;
  tab?: string;
  press?: ReadonlyArray<{ action: string; data?: Record<string, string> }>;
  /** The last action opens the dialog, which is what is checked. */
  dialog?: boolean;
}

const FULL_PROJECT = [{ action: 'project-details' }];

export const SCREENS: Screen[] = [
  { name: 'Hoy', route: 'today' },
  ...['Hoy', 'Semana', 'Mes'].map((value) => ({ name: `Agenda · ${value}`, route: 'agenda', press: [{ action: 'agenda-mode', data: { value } }] })),
  { name: 'Proyectos', route: 'projects' },
  { name: 'Proyecto · enfoque', route: 'project', id: 'p1' },
  ...['Resumen', 'Tareas', 'Archivos', 'Finanzas'].map((tab) => ({ name: `Proyecto · ${tab}`, route: 'project', id: 'p1', tab, press: FULL_PROJECT })),
  { name: 'Proyecto en euros · Finanzas', route: 'project', id: 'p3', tab: 'Finanzas', press: FULL_PROJECT },
  { name: 'Clientes', route: 'clients' },
  { name: 'Cliente con correo largo', route: 'client', id: 'c1' },
  { name: 'Cliente en árabe', route: 'client', id: 'c2' },
  { name: 'Tareas', route: 'tasks' },
  ...['Resumen', 'Movimientos', 'Inversiones', 'Presupuesto'].map((tab) => ({ name: `Dinero · ${tab}`, route: 'money', tab })),
  { name: 'Cuentas', route: 'accounts' },
  { name: 'Nueva cotización', route: 'client', id: 'c1', press: [{ action: 'new-proposal', data: { client: 'c1' } }] },
  { name: 'Nueva cotización sin cliente', route: 'today', press: [{ action: 'new-proposal' }] },
  { name: 'Nuevo cliente para esta cotización', route: 'today', press: [{ action: 'new-proposal' }, { action: 'quote-client-new' }], dialog: true },
  { name: 'Ajustes', route: 'settings' },
  { name: 'Marca', route: 'branding' },
  { name: 'Equipo', route: 'team' },
  { name: 'VESSA', route: 'vessa' },
  { name: 'Sumar aportación', route: 'money', tab: 'Inversiones', press: [{ action: 'ledger-contribute', data: { id: 'i1' } }], dialog: true },
  { name: 'Mover inversión a la papelera', route: 'money', tab: 'Inversiones', press: [{ action: 'delete', data: { kind: 'investment', id: 'i1' } }], dialog: true },
  { name: 'Horas de Kronel', route: 'settings', press: [{ action: 'dodi-settings' }], dialog: true },
  { name: 'Menú del espacio', route: 'today', press: [{ action: 'more' }], dialog: true },
  { name: 'Menú Crear', route: 'today', press: [{ action: 'create' }], dialog: true },
];

/** Where every case starts and ends: the today screen, the agenda back on its first mode. */
export const START: Screen = { name: 'the start', route: 'today', press: [{ action: 'agenda-mode', data: { value: 'Hoy' } }] };

export async function show(page: Page, screen: Screen): Promise<void> {
  await page.evaluate(({ route, id, tab, press }) => {
    const w = window as any;
    w.go(route, id ?? null);
    w.PlixState.tab = tab ?? '';
    w.render();
    for (const { action, data } of press ?? []) {
      const command = document.createElement('button');
      command.dataset.action = action;
      Object.assign(command.dataset, data);
      document.getElementById('app')!.append(command);
      command.click();
      command.remove();
    }
  }, screen);
  // The drawing settles after the fonts and the measured widths land.
  await page.evaluate(() => document.fonts.ready);
  await nextFrames(page);
}
