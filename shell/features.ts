// Feature groups that the main page loads only when they are needed: the
// assistant's transport, team synchronisation and the quotation document
// renderer. A group's scripts load one after another; a loaded script installs
// itself like any feature file. A failed load is forgotten, so the next request
// starts again and re-adds only the scripts that have not loaded.
import { publish } from '../core/globals';
import { ownKey } from '../core/guards';
import groups from './feature-groups.json';
import { shownError } from './error-message';
import { listen } from './layering';

export type FeatureGroup = 'vessa' | 'equipo' | 'cotizacion';

export interface PlixFeaturesApi {
  load(group: FeatureGroup): Promise<void>;
}

declare global {
  var PlixFeatures: PlixFeaturesApi;
}

/** The scripts of each group, in loading order; the build emits them under js/features/. */
export const FEATURE_GROUPS: Readonly<Record<FeatureGroup, readonly string[]>> = groups;

const FOLDER = 'js/features/';
const PDF_ACTIONS = new Set(['premium-pdf', 'quotation-share-pdf']);

const scriptLoads = new Map<string, Promise<void>>();
const groupLoads = new Map<FeatureGroup, Promise<void>>();
const loaded = new Set<FeatureGroup>();

function loadScript(name: string): Promise<void> {
  const known = scriptLoads.get(name);
  if (known) return known;
  const file = `${name}.js`;
  const started = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = FOLDER + file;
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => {
      scriptLoads.delete(name);
      script.remove();
      reject(new Error(`No se pudo abrir ${file}`));
    });
    document.head.append(script);
  });
  scriptLoads.set(name, started);
  return started;
}

function load(group: FeatureGroup): Promise<void> {
  if (!ownKey(FEATURE_GROUPS, group)) return Promise.reject(new Error(`Grupo de funciones desconocido: ${String(group)}`));
  const known = groupLoads.get(group);
  if (known) return known;
  const started = (async () => {
    for (const name of FEATURE_GROUPS[group]) await loadScript(name);
    loaded.add(group);
  })();
  groupLoads.set(group, started);
  started.catch(() => groupLoads.delete(group));
  return started;
}

/** Starts a group that has no load yet; a failure shows as a toast. */
function preload(group: FeatureGroup, then?: () => void): void {
  if (groupLoads.has(group)) return;
  load(group).then(then, (error: unknown) => toast(shownError(error)));
}

function preloadForScreen(): void {
  const { route, activeSpace } = PlixState;
  if (route === 'vessa') preload('vessa');
  if (route === 'proposal') preload('cotizacion');
  // The team layers install while the group arrives; one more render shows them.
  if (activeSpace || route === 'team') preload('equipo', () => render());
}

/** Holds the PDF actions until the quotation renderer is there, then repeats the click. */
function holdPdfAction(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  if (!command || !PDF_ACTIONS.has(command.dataset.action ?? '') || loaded.has('cotizacion')) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  const key = activeKey();
  // A disabled button has a load running for it already.
  if (command.hasAttribute('disabled')) return;
  command.toggleAttribute('disabled', true);
  load('cotizacion').then(
    () => {
      command.toggleAttribute('disabled', false);
      // A click whose space changed, or whose dialog was closed, while the renderer loaded is dropped.
      if (command.isConnected && !command.closest('dialog:not([open])') && activeKey() === key) command.click();
    },
    (error: unknown) => {
      command.toggleAttribute('disabled', false);
      toast(shownError(error));
    },
  );
}

export function install(): void {
  publish('PlixFeatures', { load });
  listen(window, 'plix:render', preloadForScreen);
  listen(window, 'click', holdPdfAction, true);
}
