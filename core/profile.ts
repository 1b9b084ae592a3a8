// PlixProfileCore: the text rules of the user's own display name and of the
// greeting. Pure helpers without page access, so that every part that shows or
// stores the name cleans it the same way.
import { isRecord } from './guards';
import { publish } from './globals';
import { cutText } from './text-cut';

const MAX_NAME = 80;
// C0 controls and DEL; they never belong in a name shown on screen.
const CONTROLS = /[\u0000-\u001f\u007f]/g;
const METADATA_NAMES = ['display_name', 'full_name', 'name', 'first_name'] as const;

/** The text without control characters, trimmed, and at most 80 UTF-16 units long; "" for anything that is not text. */
function clean(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.replace(CONTROLS, '').trim();
  return cutText(text, MAX_NAME);
}

/** The account's own name from its sign-up metadata, the first of the usual members that is filled. */
function metadata(user: unknown): string {
  const data = isRecord(user) ? user.user_metadata : undefined;
  if (!isRecord(data)) return '';
  for (const member of METADATA_NAMES) {
    const name = clean(data[member]);
    if (name) return name;
  }
  return '';
}

/** The greeting of the local hour band of `date`. */
function greeting(date: Date = new Date()): string {
  const hour = date.getHours();
  if (hour >= 5 && hour < 12) return 'Buenos días';
  if (hour >= 12 && hour < 19) return 'Buenas tardes';
  return 'Buenas noches';
}

const PlixProfileCore = { clean, metadata, greeting };
export type PlixProfileCoreApi = typeof PlixProfileCore;

declare global {
  var PlixProfileCore: PlixProfileCoreApi;
}

export function install(): void {
  publish('PlixProfileCore', PlixProfileCore);
}
