// The assistant screen's finishing layer: answers drawn as labelled fact chips
// (the amount-privacy mode finds their money through this structure) and the
// conversation options below the chat form.
import type { TrustedPlixMarkup } from '../shell/markup';
import { fillPlace } from '../shell/markup';
import { publish } from '../core/globals';

const TONES: ReadonlyArray<[string, readonly string[]]> = [
  ['income', ['cobrado', 'pagado', 'ingreso', 'utilidad']],
  ['pending', ['pendiente', 'deben', 'necesito', 'falta', 'meta']],
  ['expense', ['gasto', 'pérdida']],
  ['project', ['cliente', 'proyecto', 'precio', 'veredicto']],
];

function tone(label: string): string {
  const lower = label.toLowerCase();
  return TONES.find(([, words]) => words.some((word) => lower.includes(word)))?.[0] ?? 'neutral';
}

/** One element per line: a break, a sentence, or a fact chip "label: value". */
function readableVessa(text: string): TrustedPlixMarkup {
  return html`${String(text)
    .split('\n')
    .map((line) => {
      if (!line.trim()) return html`<br class="vessa-break">`;
      const colon = line.indexOf(':');
      if (colon < 0) return html`<span class="vessa-sentence">${line}</span>`;
      const label = line.slice(0, colon);
      return html`<span class="vessa-fact ${tone(label)}"><b>${label}</b><span>${line.slice(colon + 1).trim()}</span></span>`;
    })}`;
}

function conversationOptions(): TrustedPlixMarkup {
  return html`<details class="vessa-conversation-options"><summary>Opciones de conversación</summary><div class="stack">${button('Nueva conversación', 'vessa-fresh', 'btn secondary full')}<button type="button" class="link" data-action="vessa-clear-ask">Borrar memoria</button></div></details>`;
}

function finishedVessa(previous: () => TrustedPlixMarkup): TrustedPlixMarkup {
  const page = previous();
  return fillPlace(page, 'after-chat-form', conversationOptions()) ?? page;
}

declare global {
  var readableVessa: (text: string) => TrustedPlixMarkup;
}

export function install(): void {
  publish('readableVessa', readableVessa);
  const previous = PlixViews.require('vessa', 'polish-ux');
  PlixViews.register('vessa', 'polish-ux', () => finishedVessa(previous));
}
