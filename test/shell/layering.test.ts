// @vitest-environment happy-dom
// Every layer records the file that installed it and that file's position, and
// `PlixLayers.stacks()` lists the final stacks of the page.
import { describe, expect, it } from 'vitest';
import { resetShell } from '../support/shell-page';
import { publisherOf, setMember } from '../../core/globals';
import { listen } from '../../shell/layering';
import { VIEW_OWNERS } from '../../shell/view-owners';
import { runInstallList } from '../../www/install';
import { mainInstall } from '../../www/main-install';

// The interface modules, in the order of their hooks.
const MODULES = ['welcome', 'branding', 'vessa-memory', 'vessa-state', 'financial-panels', 'dodi-sync-reading', 'quote-details', 'money-privacy', 'profile-greeting'];

/** True when `part` keeps the order of `whole` (it may leave members out). */
function followsOrder(part: readonly string[], whole: readonly string[]): boolean {
  let at = 0;
  for (const member of part) {
    // Each search starts just after the previous match, so a member out of order or repeated is
    // not found. With a whole of a, b, c, the part a, c passes; c, a fails, because after c at
    // index 2 the search for a starts at 3.
    at = whole.indexOf(member, at);
    if (at < 0) return false;
    at += 1;
  }
  return true;
}

/**
 * Entries without a position are dropped before comparing. Equal neighbours are allowed, since one
 * file may add several layers: 4, 20, 20 passes and 20, 4 fails.
 */
function ascending(positions: ReadonlyArray<number | null>): boolean {
  const known = positions.filter((position): position is number => position !== null);
  return known.every((position, index) => index === 0 || position >= known[index - 1]!);
}

/** Each layer names a file of the install list at that file's own position. */
function fromTheList(layers: ReadonlyArray<{ file: string | null; position: number | null }>): boolean {
  // File and position must match on the same step. An empty list passes, so callers that need at
  // least one layer check that apart.
  return layers.every((layer) => mainInstall.some((step) => step.file === layer.file && step.position === layer.position));
}

describe('the main page as installed', () => {
  it('draws every route through the owners of its table, in their order, each from its own file', () => {
    const { routes } = PlixLayers.stacks();
    for (const [route, owners] of Object.entries(VIEW_OWNERS)) {
      const layers = routes[route] ?? [];
      // The team group's layer arrives when the group loads.
      expect(layers.map((layer) => layer.owner), route).toEqual(owners.filter((owner) => owner !== 'team-auto-sync-ui' && layers.some((layer) => layer.owner === owner)));
      // Also catches a route with no layers at all: the order check above accepts an empty list,
      // but here the first owner would be undefined.
      expect(layers[0]?.owner, route).toBe(owners[0]);
      expect(fromTheList(layers), route).toBe(true);
      expect(ascending(layers.map((layer) => layer.position)), route).toBe(true);
    }
    // The check in the other direction: a route that has layers but no entry in the owners table
    // fails here.
    expect(Object.keys(routes).filter((route) => !(route in VIEW_OWNERS))).toEqual([]);
  });

  it('wraps each operation from its publisher up, and sets members and listeners from the files of the list', () => {
    const stacks = PlixLayers.stacks();
    for (const [name, layers] of Object.entries(stacks.globals)) {
      // The bottom entry of each stack is the file that published the name; the wrappers sit above
      // it in the order they were installed.
      expect(layers[0], name).toEqual({ file: publisherOf(name)?.file, position: publisherOf(name)?.position });
      expect(fromTheList(layers), name).toBe(true);
      expect(ascending(layers.map((layer) => layer.position)), name).toBe(true);
    }
    // Compared by order only, so a module that is not installed on this page may be absent, but
    // two modules may not swap places.
    expect(followsOrder(stacks.modules.map((module) => module.name), MODULES)).toBe(true);
    expect(fromTheList(stacks.modules)).toBe(true);
    // The quote check extends the validator once, after the validator itself.
    expect(stacks.members['PlixCore.validate']).toEqual([
      { file: 'core/validate', position: 4 },
      { file: 'core/quote-details', position: 20 },
    ]);
    // A single entry: exactly one file of the list sets this member.
    expect(stacks.members['Plix.quotationHTML']).toEqual([{ file: 'quotes/early-document', position: 30 }]);
    for (const layers of Object.values(stacks.members)) expect(fromTheList(layers)).toBe(true);
    // Without this, the next check would pass on an empty list.
    expect(stacks.listeners.length).toBeGreaterThan(0);
    expect(fromTheList(stacks.listeners)).toBe(true);
    const afterDrawing = stacks.listeners.filter((listener) => listener.type === 'plix:render');
    // Listeners on one target run in the order they were added, so having all of them on `window`
    // with ascending positions makes them run in the order of the install list.
    expect(afterDrawing.every((listener) => listener.target === 'window')).toBe(true);
    expect(ascending(afterDrawing.map((listener) => listener.position))).toBe(true);
  });

  it("lists the names a route's views read late, each with the file that supplies it", () => {
    resetShell();
    PlixState.route = 'today';
    // The route has to be drawn first: the reads are recorded when its views look the names up,
    // not when they are registered.
    render();
    const reads = PlixLayers.stacks().reads.today ?? [];
    expect(reads).toContainEqual({ name: 'debtCard', file: 'screens/work/debts', position: 61 });
    expect(reads).toContainEqual({ name: 'homeFinanceHero', file: 'screens/work/home-hero', position: 60 });
    // A read may have no supplying file, and such an entry cannot match a step of the list, so it
    // is left out of this check.
    expect(fromTheList(reads.filter((read) => read.file !== null))).toBe(true);
  });
});

describe('layers added by later files', () => {
  it('record their file and position, and outside the install pass neither', () => {
    resetShell();
    // The page keeps its layers between tests, so the expectations below are built from this
    // snapshot plus what the test adds, not from fixed lists.
    const before = PlixLayers.stacks();
    const saved = (): void => undefined;
    const afterBoot = (): void => undefined;
    const heard = (): void => undefined;
    // Two invented steps stand for later files. Whatever is added while a step's `install` runs is
    // recorded with that step's file and position.
    runInstallList([
      {
        position: 29,
        file: 'screens/visual',
        install: () => {
          wrapGlobal('modal', (previous) => (...args) => previous(...args));
        },
      },
      {
        position: 52,
        file: 'screens/friendly-finance',
        install: () => {
          // Takes the view registered so far as its base and draws it unchanged, so the new layer
          // alters the record and not the page.
          const base = PlixViews.require('settings', 'freelancer-ux');
          PlixViews.register('settings', 'freelancer-ux', () => base());
          wrapGlobal('modal', (previous) => (...args) => previous(...args));
          PlixUI.register('late-test-module', {});
          PlixPersistence.observers.add(saved);
          // Writes the member's own value back: only the record changes.
          setMember('Plix', Plix, 'cloudState', Plix.cloudState);
          listen(document, 'click', heard);
        },
      },
    ]);
    // These two run after the install pass has ended, so they are recorded with neither file nor
    // position. That is also why the owner `test`, absent from the table, is accepted here.
    PlixViews.register('today', 'test', () => html``);
    PlixPersistence.observers.add(afterBoot);
    // Detaches the handler but not its record: the listener is still expected in the list below.
    document.removeEventListener('click', heard);

    const after = PlixLayers.stacks();
    // Each wrapper goes on top of the one before, so the step at position 29 comes below the one
    // at 52.
    expect(after.globals.modal).toEqual([
      ...before.globals.modal!,
      { file: 'screens/visual', position: 29 },
      { file: 'screens/friendly-finance', position: 52 },
    ]);
    // Placed by its rank: under the layers that come after it in the table, which stay on top.
    const settings = before.routes.settings!;
    // Index of the first layer that must stay above the new one. The expected stack is the old one
    // cut at this point, with the new layer in between.
    const above = settings.findIndex((layer) => layer.owner === 'dodi-sync-ui');
    expect(after.routes.settings).toEqual([
      ...settings.slice(0, above),
      { owner: 'freelancer-ux', file: 'screens/friendly-finance', position: 52 },
      ...settings.slice(above),
    ]);
    expect(after.routes.today).toEqual([...before.routes.today!, { owner: 'test', file: null, position: null }]);
    expect(after.modules).toEqual([...before.modules, { name: 'late-test-module', file: 'screens/friendly-finance', position: 52 }]);
    expect(after.observers).toEqual([
      ...before.observers,
      { file: 'screens/friendly-finance', position: 52 },
      { file: null, position: null },
    ]);
    expect(after.members['Plix.cloudState']).toEqual([...(before.members['Plix.cloudState'] ?? []), { file: 'screens/friendly-finance', position: 52 }]);
    // Skips the listeners that were there before, so exactly one new entry is expected, with the
    // default bubbling phase.
    expect(after.listeners.slice(before.listeners.length)).toEqual([
      { target: 'document', type: 'click', capture: false, file: 'screens/friendly-finance', position: 52 },
    ]);
  });

  it("refuses, during the install pass, an owner that the route's table does not list", () => {
    // The same kind of call succeeded above once the pass was over; inside a step the owner is
    // checked against the route's table and the install throws.
    expect(() =>
      runInstallList([{ position: 52, file: 'screens/elsewhere', install: () => PlixViews.register('today', 'elsewhere', () => html``) }]),
    ).toThrow('Vista no prevista en elsewhere: today');
  });

  it('a save observer added twice keeps its first owner and runs once', () => {
    let runs = 0;
    const observer = (): void => void (runs += 1);
    const before = PlixPersistence.observers.size;
    runInstallList([{ position: 60, file: 'screens/first', install: () => PlixPersistence.observers.add(observer) }]);
    runInstallList([{ position: 61, file: 'screens/second', install: () => PlixPersistence.observers.add(observer) }]);
    // Two additions grow the set by one, and the last record still names position 60, so the
    // second file leaves no trace.
    expect(PlixPersistence.observers.size).toBe(before + 1);
    expect(PlixPersistence.observers.layers().at(-1)).toEqual({ file: 'screens/first', position: 60 });
    // The observer is called on a successful save, and the counter shows a single call despite the
    // two additions.
    expect(persist()).toBe(true);
    expect(runs).toBe(1);
    // Removed so that later saves on this shared page do not call it.
    PlixPersistence.observers.delete(observer);
    expect(PlixPersistence.observers.has(observer)).toBe(false);
  });
});
