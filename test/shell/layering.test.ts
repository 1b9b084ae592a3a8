// @vitest-environment happy-dom
// Every layer records the file that installed it and that file's position, and
// `PlixLayers.stacks()` lists the final stacks of the page.
import { describe, expect, it } from 'vitest';
import { resetShell } from '../support/shell-page';
import { runInstallList } from '../../www/install';

// The final view owners of each route and the interface modules, in order, as
// the screens that are still to come will leave them. Every stack of the page
// must follow this order; a route or module whose file has not landed yet is
// simply missing.
const ROUTE_OWNERS: Record<string, string[]> = {
  today: ['visual', 'friendly-finance'],
  projects: ['visual'],
  project: ['visual', 'team', 'dodi', 'finance-adjustments', 'media-controls', 'payment-review', 'project-focus'],
  clients: ['visual', 'friendly-finance'],
  client: ['app', 'finance-adjustments', 'friendly-finance', 'client-images', 'client-currency', 'media-controls', 'payment-review'],
  money: ['app', 'visual', 'friendly-finance', 'payment-review'],
  accounts: ['app'],
  agenda: ['visual'],
  tasks: ['work-lists'],
  vessa: ['visual', 'vessa-ai', 'polish-ux'],
  proposal: ['visual', 'freelancer-ux', 'quote-client', 'quote-details'],
  branding: ['branding'],
  team: ['team', 'team-auto-sync-ui'],
  settings: [
    'app', 'branding', 'team', 'dodi', 'vessa-ai', 'finance-adjustments', 'friendly-finance', 'privacy-settings',
    'freelancer-ux', 'polish-ux', 'dodi-sync-ui', 'settings-experience',
  ],
};
const MODULES = ['welcome', 'vessa-memory', 'vessa-state', 'financial-panels', 'dodi-sync-reading', 'quote-details', 'money-privacy', 'profile-greeting'];

/** True when `part` keeps the order of `whole` (it may leave members out). */
function followsOrder(part: readonly string[], whole: readonly string[]): boolean {
  let at = 0;
  for (const member of part) {
    at = whole.indexOf(member, at);
    if (at < 0) return false;
    at += 1;
  }
  return true;
}

function ascending(positions: ReadonlyArray<number | null>): boolean {
  const known = positions.filter((position): position is number => position !== null);
  return known.every((position, index) => index === 0 || position >= known[index - 1]!);
}

// The stacks that the files installed so far leave.
const MAIN_STACKS = {
  globals: {
    dodiProjectPanel: [
      { file: 'hours/import-dialog', position: 40 },
      { file: 'hours/relay-connection', position: 73 },
    ],
    edit: [
      { file: 'shell/record-editor', position: 27 },
      { file: 'screens/work/visual', position: 29 },
      { file: 'screens/money/project-payment', position: 37 },
      { file: 'screens/work/task-tiles', position: 66 },
      { file: 'screens/work/client-currency', position: 70 },
    ],
    projectFinancePanel: [
      { file: 'screens/money/project-finance-panel', position: 52 },
      { file: 'screens/money/project-finance-panel', position: 52 },
    ],
    openProjectPayment: [
      { file: 'screens/money/project-payment', position: 37 },
      { file: 'screens/money/payment-review', position: 79 },
    ],
    updatePaymentPreview: [
      { file: 'screens/money/project-payment', position: 37 },
      { file: 'screens/money/payment-review', position: 79 },
    ],
    field: [
      { file: 'shell/navigation', position: 27 },
      { file: 'shell/finishing', position: 58 },
    ],
    modal: [
      { file: 'shell/navigation', position: 27 },
      { file: 'shell/finishing', position: 58 },
      { file: 'shell/status-picker', position: 78 },
    ],
    saveEdit: [
      { file: 'shell/record-save', position: 27 },
      { file: 'screens/work/task-tiles', position: 66 },
      { file: 'screens/work/client-currency', position: 70 },
    ],
    collectProposal: [
      { file: 'quotes/wizard', position: 29 },
      { file: 'quotes/billing-step', position: 52 },
      { file: 'quotes/details-editor', position: 75 },
    ],
    saveProposal: [
      { file: 'quotes/wizard', position: 29 },
      { file: 'quotes/proposal-groups', position: 43 },
      { file: 'quotes/client-choice', position: 65 },
      { file: 'quotes/details-editor', position: 75 },
    ],
    proposalText: [
      { file: 'quotes/proposal-summary', position: 30 },
      { file: 'quotes/proposal-groups', position: 43 },
      { file: 'quotes/details-editor', position: 75 },
    ],
    quotationHTML: [
      { file: 'quotes/early-document', position: 30 },
      { file: 'quotes/early-document-brand', position: 32 },
      { file: 'quotes/early-document-billing', position: 52 },
      { file: 'quotes/early-document-finish', position: 59 },
    ],
    viewProposal: [
      { file: 'quotes/proposal-summary', position: 30 },
      { file: 'screens/work/project-economics', position: 83 },
    ],
    welcomeMarkup: [
      { file: 'shell/welcome', position: 30 },
      { file: 'quotes/brand-welcome', position: 30 },
    ],
  },
  routes: {
    today: [{ owner: 'visual', file: 'screens/work/visual', position: 29 }],
    agenda: [{ owner: 'visual', file: 'screens/work/visual', position: 29 }],
    branding: [{ owner: 'branding', file: 'quotes/brand-screen', position: 32 }],
    client: [
      { owner: 'app', file: 'screens/work/client-screen', position: 27 },
      { owner: 'finance-adjustments', file: 'screens/money/trash', position: 46 },
      { owner: 'friendly-finance', file: 'screens/money/client-finance', position: 49 },
      { owner: 'client-images', file: 'screens/work/client-images', position: 67 },
      { owner: 'client-currency', file: 'screens/work/client-currency', position: 70 },
      { owner: 'media-controls', file: 'screens/work/picture-editor', position: 76 },
      { owner: 'payment-review', file: 'screens/money/payment-review', position: 79 },
    ],
    projects: [{ owner: 'visual', file: 'screens/work/project-list', position: 29 }],
    project: [
      { owner: 'visual', file: 'screens/work/project-screen', position: 29 },
      { owner: 'team', file: 'cloud/team-screen', position: 35 },
      { owner: 'dodi', file: 'hours/import-dialog', position: 40 },
      { owner: 'finance-adjustments', file: 'screens/money/trash', position: 46 },
      { owner: 'media-controls', file: 'screens/work/picture-editor', position: 76 },
      { owner: 'payment-review', file: 'screens/money/payment-review', position: 79 },
      { owner: 'project-focus', file: 'screens/work/project-focus', position: 84 },
    ],
    clients: [
      { owner: 'visual', file: 'screens/work/clients', position: 29 },
      { owner: 'friendly-finance', file: 'screens/money/client-finance', position: 49 },
    ],
    money: [
      { owner: 'app', file: 'screens/money/money-tab', position: 27 },
      { owner: 'visual', file: 'screens/work/visual', position: 29 },
      { owner: 'friendly-finance', file: 'screens/money/month-views', position: 49 },
      { owner: 'payment-review', file: 'screens/money/payment-review', position: 79 },
    ],
    accounts: [{ owner: 'app', file: 'screens/money/money-tab', position: 27 }],
    proposal: [
      { owner: 'visual', file: 'quotes/wizard', position: 29 },
      { owner: 'freelancer-ux', file: 'quotes/billing-step', position: 52 },
      { owner: 'quote-client', file: 'quotes/client-choice', position: 65 },
      { owner: 'quote-details', file: 'quotes/details-editor', position: 75 },
    ],
    settings: [
      { owner: 'app', file: 'shell/settings', position: 27 },
      { owner: 'branding', file: 'shell/pin-settings', position: 32 },
      { owner: 'team', file: 'cloud/team-screen', position: 35 },
      { owner: 'dodi', file: 'hours/import-dialog', position: 40 },
      { owner: 'vessa-ai', file: 'assistant/vessa-screen', position: 44 },
      { owner: 'finance-adjustments', file: 'screens/money/trash', position: 46 },
      { owner: 'friendly-finance', file: 'shell/settings-groups', position: 49 },
      { owner: 'privacy-settings', file: 'shell/privacy', position: 50 },
      { owner: 'polish-ux', file: 'shell/polish', position: 53 },
      { owner: 'dodi-sync-ui', file: 'hours/relay-connection', position: 73 },
      { owner: 'settings-experience', file: 'shell/settings-categories', position: 74 },
    ],
    tasks: [{ owner: 'work-lists', file: 'screens/work/work-lists', position: 69 }],
    team: [{ owner: 'team', file: 'cloud/team-screen', position: 35 }],
    vessa: [
      { owner: 'visual', file: 'assistant/vessa-screen', position: 44 },
      { owner: 'vessa-ai', file: 'assistant/vessa-screen', position: 44 },
      { owner: 'polish-ux', file: 'assistant/vessa-polish', position: 53 },
    ],
  },
  modules: [
    { name: 'welcome', file: 'shell/welcome', position: 30 },
    { name: 'vessa-memory', file: 'assistant/vessa-memory', position: 42 },
    { name: 'vessa-state', file: 'assistant/vessa-ai', position: 44 },
    { name: 'financial-panels', file: 'screens/money/financial-panels', position: 52 },
    { name: 'dodi-sync-reading', file: 'hours/relay-connection', position: 73 },
    { name: 'quote-details', file: 'quotes/details-editor', position: 75 },
    { name: 'money-privacy', file: 'screens/money/money-privacy', position: 77 },
    { name: 'profile-greeting', file: 'shell/profile', position: 80 },
  ],
  observers: [],
};

describe('the main page as installed', () => {
  it('has the stacks the files installed so far leave', () => {
    expect(PlixLayers.stacks()).toEqual(MAIN_STACKS);
  });

  it('keeps every route and the interface modules in the order of their layers', () => {
    const stacks = PlixLayers.stacks();
    for (const [route, layers] of Object.entries(stacks.routes)) {
      expect(ROUTE_OWNERS[route], `route ${route}`).toBeDefined();
      expect(followsOrder(layers.map((layer) => layer.owner), ROUTE_OWNERS[route]!), `route ${route}`).toBe(true);
      expect(ascending(layers.map((layer) => layer.position)), `route ${route}`).toBe(true);
    }
    expect(followsOrder(stacks.modules.map((module) => module.name), MODULES)).toBe(true);
    expect(ascending(stacks.modules.map((module) => module.position))).toBe(true);
    for (const [name, layers] of Object.entries(stacks.globals)) expect(ascending(layers.map((layer) => layer.position)), name).toBe(true);
  });
});

describe('layers added by later files', () => {
  it('record their file and position, and outside the install pass neither', () => {
    resetShell();
    const saved = (): void => undefined;
    const afterBoot = (): void => undefined;
    runInstallList([
      {
        position: 29,
        file: 'screens/visual',
        install: () => {
          PlixViews.register('today', 'early-layer', () => html``);
          wrapGlobal('field', (previous) => (...args) => previous(...args));
        },
      },
      {
        position: 52,
        file: 'screens/friendly-finance',
        install: () => {
          const base = PlixViews.require('today', 'friendly-finance');
          PlixViews.register('today', 'friendly-finance', () => base());
          wrapGlobal('field', (previous) => (...args) => previous(...args));
          PlixUI.register('late-test-module', {});
          PlixPersistence.observers.add(saved);
        },
      },
    ]);
    PlixViews.register('today', 'test', () => html``);
    PlixPersistence.observers.add(afterBoot);

    expect(PlixLayers.stacks()).toEqual({
      globals: {
        ...MAIN_STACKS.globals,
        field: [
          ...MAIN_STACKS.globals.field,
          { file: 'screens/visual', position: 29 },
          { file: 'screens/friendly-finance', position: 52 },
        ],
      },
      routes: {
        ...MAIN_STACKS.routes,
        today: [
          ...MAIN_STACKS.routes.today,
          { owner: 'early-layer', file: 'screens/visual', position: 29 },
          { owner: 'friendly-finance', file: 'screens/friendly-finance', position: 52 },
          { owner: 'test', file: null, position: null },
        ],
      },
      modules: [...MAIN_STACKS.modules, { name: 'late-test-module', file: 'screens/friendly-finance', position: 52 }],
      observers: [
        { file: 'screens/friendly-finance', position: 52 },
        { file: null, position: null },
      ],
    });
  });

  it('a save observer added twice keeps its first owner and runs once', () => {
    let runs = 0;
    const observer = (): void => void (runs += 1);
    const before = PlixPersistence.observers.size;
    runInstallList([{ position: 60, file: 'screens/first', install: () => PlixPersistence.observers.add(observer) }]);
    runInstallList([{ position: 61, file: 'screens/second', install: () => PlixPersistence.observers.add(observer) }]);
    expect(PlixPersistence.observers.size).toBe(before + 1);
    expect(PlixPersistence.observers.layers().at(-1)).toEqual({ file: 'screens/first', position: 60 });
    expect(persist()).toBe(true);
    expect(runs).toBe(1);
    PlixPersistence.observers.delete(observer);
    expect(PlixPersistence.observers.has(observer)).toBe(false);
  });
});
