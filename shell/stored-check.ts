// The start of the page opens the workspace that the app itself wrote without
// validating it again: on a phone, validating a large workspace is most of the
// start. Every save writes a workspace that has just passed the validation;
// once the page is idle or hidden after it, the proof of that text goes under
// the space's key plus ".checked": the text's digest, this build of the app and
// the month of the save (the money rules read the month). The first read takes
// the stored text as it stands only when its proof matches all three; any other
// text, build or month, or no proof, is validated as always.
//
// The proof keeps nothing secret and guards against no one who can write the
// store, who could as well write a valid workspace; what it spares is checking
// again, with the same rules, a text the app checked before writing it.
import type { Workspace } from '../core/types';
import { late, publish } from '../core/globals';
import { thisMonth } from '../core/dates';
import { textDigest } from '../core/text-digest';
import { listen } from './layering';
import { KEY } from './state';

/** Only the first read of the page trusts a proof, and it reads the signed-out space. */
const TRUSTED = KEY;
const SUFFIX = '.checked';
/** A save is followed by others while the user edits: the proof waits for a pause. */
const IDLE_MS = 1500;
/** After the pause, digesting a large text waits for an idle moment of the page, but not longer than this. */
const IDLE_LIMIT_MS = 5000;

interface Pending {
  key: string;
  text: string;
  /** The month whose rules the text passed: the month of the save, which may have ended before the proof is written. */
  month: string;
  /** For a text the start validated: the workspace it gave, which must read as that very text. */
  db?: Workspace;
}

let pending: Pending | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

function proof(text: string, month: string): string {
  return `${__PLIX_BUILD__}:${month}:${textDigest(text)}`;
}

/** Runs `work` once the page has nothing else to do, where the platform tells when that is. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_LIMIT_MS });
  else work();
}

function schedule(next: Omit<Pending, 'month'>): void {
  if (next.key !== TRUSTED) return;
  pending = { ...next, month: thisMonth() };
  clearTimeout(timer);
  timer = setTimeout(() => whenIdle(flush), IDLE_MS);
}

/** Writes the proof of the last text saved or validated, if one waits. */
function flush(): void {
  clearTimeout(timer);
  const waiting = pending;
  pending = null;
  // A start that failed writes nothing at all, and a start still running has proven nothing yet.
  if (!waiting || late('PlixBoot')?.loading !== false) return;
  // Validation may tidy a text written elsewhere (its settings, unknown members): only a text that reads back as itself is vouched for.
  if (waiting.db && JSON.stringify(waiting.db) !== waiting.text) return;
  try {
    localStorage.setItem(waiting.key + SUFFIX, proof(waiting.text, waiting.month));
  } catch {
    // Without its proof the text is validated at the next start, as it always was.
  }
}

export const storedCheck = {
  /** Whether `text`, stored under `key`, is the very text this build saved or validated there this month. */
  vouched(key: string, text: string): boolean {
    if (key !== TRUSTED) return false;
    try {
      return localStorage.getItem(key + SUFFIX) === proof(text, thisMonth());
    } catch {
      return false;
    }
  },
  /** `text` was just written under `key`, from a workspace that passed the validation. */
  saved(key: string, text: string): void {
    schedule({ key, text });
  },
  /** `text`, stored under `key`, was just validated into `db`. */
  validated(key: string, text: string, db: Workspace): void {
    schedule({ key, text, db });
  },
  flush,
};

export type PlixStoredCheckApi = typeof storedCheck;

declare global {
  var PlixStoredCheck: PlixStoredCheckApi;
}

export function install(): void {
  publish('PlixStoredCheck', storedCheck);
  // A phone may close a page in the background without a word: the proof goes out when the page is left.
  listen(window, 'pagehide', flush);
  listen(document, 'visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
}
