/*
 * Checks two registries: the layered views of each route and the interface modules that run around
 * a render. A view may wrap the one beneath it, and the top layer is what a route shows. Outside
 * the install pass a new layer goes on top, while during the pass a table of routes and owners
 * decides its place and refuses unlisted pairs. Nothing clears the registries between tests, so
 * the tests use separate route names, and one of the module tests depends on a name registered by
 * the test before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installFiles } from '../support/install';
import { markupText } from '../../shell/markup';
import { runInstallList } from '../../www/install';

beforeAll(() => installFiles('core/workspace', 'shell/views', 'shell/markup'));

describe('PlixViews', () => {
  it('makes the last registration the current view and keeps the earlier one reachable', () => {
    PlixViews.register('r-layer', 'base', () => html`base`);
    // The earlier view is taken before the wrapper is registered and called only when the wrapper
    // is drawn, which gives "base" followed by "+wrap".
    const earlier = PlixViews.require('r-layer', 'wrap');
    PlixViews.register('r-layer', 'wrap', () => html`${earlier()}+wrap`);
    expect(markupText(PlixViews.get('r-layer')!())).toBe('base+wrap');
  });

  // The rows hold functions because the table is built before the installation in beforeAll has
  // run, when PlixViews cannot be called yet.
  it.each([
    ['a view that is not a function', () => PlixViews.register('r-bad', 'x', 'html' as never), 'Vista inválida en x: r-bad'],
    [
      'the same owner twice on one route',
      () => {
        PlixViews.register('r-dup', 'x', () => html``);
        PlixViews.register('r-dup', 'x', () => html``);
      },
      'Vista duplicada en x: r-dup',
    ],
    ['a layer over a route with no view', () => PlixViews.require('r-none', 'late'), 'Falta la vista r-none para late'],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  it("places a layer of the install pass by its owner's rank, whatever the order of the files", () => {
    // The upper layer is installed first on purpose: if the order of registration counted, it
    // would end up at the bottom.
    runInstallList([
      { position: 49, file: 'screens/money/client-finance', install: () => PlixViews.register('clients', 'friendly-finance', () => html`finance`) },
    ]);
    let wrapped = '';
    runInstallList([
      {
        position: 29,
        file: 'screens/work/clients',
        install: () => {
          // The route already has a view, but that one ranks above "visual". Nothing lies beneath
          // "visual", so asking for it fails.
          expect(() => PlixViews.require('clients', 'visual')).toThrow('Falta la vista clients para visual');
          PlixViews.register('clients', 'visual', () => html`list`);
          // Asked for the owner that came first, the answer is now "list": what lies beneath is
          // looked up by rank at the time of the call.
          wrapped = markupText(PlixViews.require('clients', 'friendly-finance')());
        },
      },
    ]);
    expect(PlixViews.layers().clients!.map((layer) => layer.owner)).toEqual(['visual', 'friendly-finance']);
    expect(markupText(PlixViews.get('clients')!())).toBe('finance');
    expect(wrapped).toBe('list');
    // A stand-in screen outside the install pass goes on top.
    PlixViews.register('clients', 'test', () => html`stand-in`);
    expect(markupText(PlixViews.get('clients')!())).toBe('stand-in');
  });

  it.each([
    ['an owner that the route does not list', 'clients', 'elsewhere', 'Vista no prevista en elsewhere: clients'],
    ['a route that the table does not know', 'r-unknown', 'visual', 'Vista no prevista en visual: r-unknown'],
  ])('refuses during the install pass %s', (_name, route, owner, message) => {
    // The same kind of call is accepted for unlisted names outside the pass, as the tests above
    // do; only during the pass is the table enforced.
    const install = (): void => PlixViews.register(route, owner, () => html``);
    expect(() => runInstallList([{ position: 29, file: 'screens/work/visual', install }])).toThrow(message);
  });

  it('registers every route of a record in order', () => {
    PlixViews.registerAll('all', { 'r-a': () => html`a`, 'r-b': () => html`b` });
    expect(markupText(PlixViews.get('r-a')!())).toBe('a');
    expect(markupText(PlixViews.get('r-b')!())).toBe('b');
    expect(PlixViews.get('r-missing')).toBeUndefined();
  });
});

describe('PlixUI', () => {
  it('runs before and after in registration order, and after without before gets nothing', () => {
    const seen: string[] = [];
    // What "before" returns is kept under the module's name and handed to that module's own
    // "after".
    PlixUI.register('m-one', { before: () => 'kept', after: (value) => seen.push(`one:${String(value)}`) });
    PlixUI.register('m-two', { after: (value) => seen.push(`two:${String(value)}`) });
    const state = PlixUI.begin();
    // The map keeps the order of registration, and a module without "before" still has an entry.
    // Only the last two names are compared, because installed files may have registered modules
    // earlier.
    expect([...state.keys()].slice(-2)).toEqual(['m-one', 'm-two']);
    PlixUI.finish(state);
    expect(seen).toEqual(['one:kept', 'two:undefined']);
  });

  // The first row is refused only because the previous test registered "m-one", so it cannot be
  // run alone.
  it.each([
    ['a repeated name', 'm-one', {}, 'Módulo de interfaz repetido: m-one'],
    ['an empty name', '', {}, 'Módulo de interfaz repetido: '],
    ['hooks that are not an object', 'm-three', null, 'Módulo de interfaz inválido'],
  ])('refuses %s', (_name, name, hooks, message) => {
    expect(() => PlixUI.register(name, hooks as never)).toThrow(message);
  });
});
