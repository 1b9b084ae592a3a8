// PlixDodi: reads Kronel's export files, turns the sessions of one Kronel
// project into a project's dodi link, merges it with the link already stored,
// and sums and writes the recorded seconds. Hours are always the sum of the
// sessions' effective seconds, never the span between start and end.
import { finiteWithin, isRecord, isUuid, isWhole, type Fields } from '../core/guards';
import { isMonthText } from '../core/dates';
import type { DodiLink, DodiSession, Project } from '../core/types';
import { publish } from '../core/globals';
import { recordIndex } from '../core/record-index';
import { withoutByteOrderMark } from '../core/utf8';
import { cutText } from '../core/text-cut';

/** A Kronel export file as `parse` answers it; ids are texts in both formats. */
export interface ParsedKronelExport {
  /** Only the connection format carries one. */
  sourceId?: string;
  projects: KronelProject[];
  sessions: DodiSession[];
}

export interface KronelProject {
  id: string;
  name: string;
}

const MAX_TEXT = 8_000_000;
const MAX_PROJECTS = 10_000;
const MAX_EXPORT_SESSIONS = 50_000;
const MAX_LINK_SESSIONS = 10_000;
const MAX_SECONDS = 1_000_000_000;
const MAX_MOMENT = 100_000_000_000;
const CONNECTION_FORMAT = 'ordane-dodi-plix';
// "Zavi · Kronel" whose middle dot was decoded in the wrong character set.
const BROKEN_SOURCE = /^zavi\s*(?:\uFFFD|\u00C2\u00B7)\s*kronel$/i;

const TOO_LARGE = 'Usa una exportación JSON de Kronel de hasta 8 MB.';
const BAD_CONNECTION = 'Formato de conexión Kronel → Plix incompatible.';
const BAD_FILE = 'Usa Exportar JSON de Kronel (schema 4), no un informe parcial.';
const TOO_MANY = 'La exportación contiene demasiados registros.';
const BAD_PROJECT = 'Proyecto de Kronel inválido.';
const BAD_SESSION = 'Sesión de Kronel inválida.';

/** Absent, empty, 0, false or null take the default; anything else becomes text. */
function label(value: unknown, fallback: string, max: number): string {
  return cutText(value ? String(value) : fallback, max);
}

/**
 * Reads the projects in order; `idOf` answers the entry's id as text, or null
 * when it is invalid. Ids repeat whatever the case of their letters, as UUIDs do.
 */
function readProjects(entries: readonly unknown[], idOf: (entry: Fields) => string | null): KronelProject[] {
  const seen = new Set<string>();
  return entries.map((entry) => {
    if (!isRecord(entry)) throw new Error(BAD_PROJECT);
    const id = idOf(entry);
    const { name } = entry;
    if (id === null || seen.has(id.toLowerCase()) || typeof name !== 'string' || name.trim() === '') throw new Error(BAD_PROJECT);
    seen.add(id.toLowerCase());
    return { id, name: cutText(name, 160) };
  });
}

/**
 * Reads the sessions in order; `keysOf` answers the entry's own id and its
 * project's id as texts, or null when either is invalid or the project is not listed.
 */
function readSessions(entries: readonly unknown[], keysOf: (entry: Fields) => [string, string] | null): DodiSession[] {
  const seen = new Set<string>();
  return entries.map((entry) => {
    if (!isRecord(entry)) throw new Error(BAD_SESSION);
    const keys = keysOf(entry);
    if (!keys || seen.has(keys[0].toLowerCase())) throw new Error(BAD_SESSION);
    const { seconds, started, ended, status } = entry;
    if (
      !finiteWithin(seconds, 0, MAX_SECONDS) ||
      !finiteWithin(started, 0, MAX_MOMENT) ||
      !('ended' in entry) ||
      (ended !== null && !finiteWithin(ended, 0, MAX_MOMENT)) ||
      typeof status !== 'string'
    ) {
      throw new Error(BAD_SESSION);
    }
    seen.add(keys[0].toLowerCase());
    return {
      id: keys[0],
      projectId: keys[1],
      seconds,
      started,
      ended,
      status,
      activity: label(entry.activity, 'General', 160),
      application: label(entry.application, 'Zavi', 80),
    };
  });
}

function listWithin(value: unknown, max: number): value is unknown[] {
  return Array.isArray(value) && value.length <= max;
}

function parseConnection(value: Fields): ParsedKronelExport {
  const { sourceId, projects, sessions } = value;
  if (
    value.version !== 1 ||
    value.scope !== 'all_work_sessions' ||
    !isUuid(sourceId) ||
    !listWithin(projects, MAX_PROJECTS) ||
    !listWithin(sessions, MAX_EXPORT_SESSIONS)
  ) {
    throw new Error(BAD_CONNECTION);
  }
  const listed = readProjects(projects, (entry) => (isUuid(entry.projectId) ? entry.projectId : null));
  // A session names its project in either letter case, and takes the project's id as the list writes it.
  const ids = new Map(listed.map((project) => [project.id.toLowerCase(), project.id]));
  const read = readSessions(sessions, (entry) => {
    const { sessionId, projectId } = entry;
    const project = typeof projectId === 'string' ? ids.get(projectId.toLowerCase()) : undefined;
    return isUuid(sessionId) && project !== undefined ? [sessionId, project] : null;
  });
  return { sourceId, projects: listed, sessions: read };
}

function parseFile(value: unknown): ParsedKronelExport {
  if (!isRecord(value) || value.schema !== 4 || value.scope || !Array.isArray(value.projects) || !Array.isArray(value.sessions)) {
    throw new Error(BAD_FILE);
  }
  const { projects, sessions } = value;
  if (projects.length > MAX_PROJECTS || sessions.length > MAX_EXPORT_SESSIONS) throw new Error(TOO_MANY);
  const listed = readProjects(projects, (entry) => (isWhole(entry.id) && entry.id >= 0 ? String(entry.id) : null));
  const ids = new Set(listed.map((project) => project.id));
  // The project reference must be the same number: a text "7" names no project.
  const read = readSessions(sessions, (entry) => {
    const { id, project_id: projectId } = entry;
    return isWhole(id) && isWhole(projectId) && ids.has(String(projectId)) ? [String(id), String(projectId)] : null;
  });
  return { projects: listed, sessions: read };
}

/** The export in either format, checked whole; throws the first failing rule. */
function parse(text: unknown): ParsedKronelExport {
  if (typeof text !== 'string' || text.length > MAX_TEXT) throw new Error(TOO_LARGE);
  let value: unknown;
  try {
    value = JSON.parse(withoutByteOrderMark(text));
  } catch {
    // The reader's own words are English; the dialog shows this line to the user.
    throw new Error('El archivo no es un JSON válido.');
  }
  return isRecord(value) && value.format === CONNECTION_FORMAT ? parseConnection(value) : parseFile(value);
}

/** A new link holding the sessions of one Kronel project. */
function select(parsed: ParsedKronelExport, projectId: string, source: string): DodiLink {
  const project = parsed.projects.find((entry) => entry.id === projectId);
  if (!project) throw new Error('Selecciona un proyecto de Kronel.');
  const name = cutText(typeof source === 'string' ? source.trim() : '', 80);
  if (name === '') throw new Error('Pon nombre al PC de origen para evitar mezclar sesiones.');
  const sessions = parsed.sessions.filter((session) => session.projectId === project.id);
  if (sessions.length > MAX_LINK_SESSIONS) throw new Error('Demasiadas sesiones para este proyecto.');
  if (sessions.some((session) => session.status === 'running')) {
    throw new Error('Pausa el reloj de Kronel y vuelve a exportar antes de importar.');
  }
  return {
    source: name,
    // The file format has no source id: the PC's name keeps its sessions apart.
    sourceId: parsed.sourceId ?? `manual:${name.toLocaleLowerCase()}`,
    projectId: project.id,
    projectName: project.name,
    importedAt: new Date().toISOString(),
    sessions: sessions.map((session) => ({ ...session })),
  };
}

/** The same UUID or text id, whatever the case of its letters: the automatic connection writes UUIDs in small letters. */
export function sameId(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.toLowerCase() === b.toLowerCase();
}

/** Replaces the link, or unites the sessions by id when the same source and project bring them again. */
function merge(current: DodiLink | null | undefined, next: DodiLink): DodiLink {
  const replaces =
    !current ||
    !sameId(current.sourceId, next.sourceId) ||
    !sameId(current.projectId, next.projectId) ||
    !next.sourceId ||
    next.sourceId.startsWith('manual:');
  if (replaces) return next;
  // Sessions missing from the new export stay; a session brought again takes its old place.
  const sessions = [...(current.sessions ?? [])];
  const places = new Map(sessions.map((session, index) => [session.id.toLowerCase(), index]));
  for (const session of next.sessions) {
    const place = places.get(session.id.toLowerCase());
    if (place === undefined) {
      places.set(session.id.toLowerCase(), sessions.length);
      sessions.push(session);
    } else {
      sessions[place] = session;
    }
  }
  if (sessions.length > MAX_LINK_SESSIONS) throw new Error('Demasiadas sesiones acumuladas para este proyecto.');
  return {
    source: next.source,
    sourceId: next.sourceId,
    projectId: next.projectId,
    projectName: next.projectName,
    importedAt: next.importedAt,
    // Every session names the link's project id as the new link writes it.
    sessions: sessions.map((session) => (session.projectId === next.projectId ? session : { ...session, projectId: next.projectId })),
  };
}

function sessionsOf(link: DodiLink | null | undefined): readonly DodiSession[] {
  return link && Array.isArray(link.sessions) ? link.sessions : [];
}

/** All recorded work of the link, in seconds (not necessarily whole). */
function seconds(link: DodiLink | null | undefined): number {
  let total = 0;
  for (const session of sessionsOf(link)) total += session.seconds;
  return total;
}

function monthFormatter(dodiZone: string | undefined): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone: dodiZone,
      year: 'numeric',
      month: '2-digit',
      calendar: 'gregory',
      numberingSystem: 'latn',
    });
  } catch {
    throw new Error('Zona horaria inválida');
  }
}

/** Seconds of the sessions whose start falls in the month, read in the zone (the device's by default). */
function periodSeconds(link: DodiLink | null | undefined, period: string, dodiZone?: string): number {
  if (!isMonthText(period)) throw new Error('Mes inválido');
  const formatter = monthFormatter(dodiZone);
  let total = 0;
  for (const session of sessionsOf(link)) {
    const start = new Date(typeof session.started === 'number' ? session.started * 1000 : Number.NaN);
    if (Number.isNaN(start.getTime())) continue;
    const parts = formatter.formatToParts(start);
    const year = parts.find((part) => part.type === 'year')?.value;
    const month = parts.find((part) => part.type === 'month')?.value;
    // A session counts whole in the month it started, whatever its end.
    if (`${year}-${month}` === period) total += session.seconds;
  }
  return total;
}

/** A Kronel project of one source, as links name it; UUIDs alike in any letter case. */
export function feedKey(sourceId: string, projectId: string): string {
  return JSON.stringify([sourceId.toLowerCase(), projectId.toLowerCase()]);
}

/** The source and Kronel project that feed a link, as imports tell them apart. */
export function feedOf(link: DodiLink): string {
  return feedKey(link.sourceId ?? `manual:${link.source.toLocaleLowerCase()}`, link.projectId);
}

function updatedAt(link: DodiLink): number {
  const time = Date.parse(link.importedAt);
  return Number.isNaN(time) ? -Infinity : time;
}

/**
 * The project in which each Kronel project's hours count, by feed. One Kronel
 * project feeds one project; a workspace that still holds it in several (a
 * backup or team copy from before linking it again moved its hours, or two
 * phones of a team importing it into two projects) counts it once: in a live
 * project before one in the trash, then in the one updated last, the earlier
 * one in the list on a tie. Trashed projects take part, so that the hours of a
 * trashed one count in a live one meanwhile, and restoring it moves them back
 * to whichever was updated last, never counting them twice.
 */
function countingProjects(projects: readonly Project[]): Map<string, Project> {
  const counting = new Map<string, Project>();
  for (const p of projects) {
    if (!p.dodiLink) continue;
    const feed = feedOf(p.dodiLink);
    const held = counting.get(feed);
    if (!held || countsBefore(p, held)) counting.set(feed, p);
  }
  return counting;
}

/** Whether the hours count in `p` rather than in `held`: a live project first, then the one updated last. */
function countsBefore(p: Project, held: Project): boolean {
  if (!p.deletedAt !== !held.deletedAt) return !p.deletedAt;
  return updatedAt(p.dodiLink!) > updatedAt(held.dodiLink!);
}

/** The project's link when its hours count in it, else nothing; `where` names the project in which they count. */
function counted(db: { readonly projects: readonly Project[] }, p: Project): { link?: DodiLink; where?: Project } {
  if (!p.dodiLink) return {};
  // Kept for one drawing: a list of projects asks once per project.
  const counting = recordIndex.derived(db, 'dodi-counting', ['projects'], () => countingProjects(db.projects));
  const where = counting.get(feedOf(p.dodiLink));
  return where === p || !where ? { link: p.dodiLink } : { where };
}

/** The effective seconds of the project's Kronel hours, 0 where they count in another project. */
function countedSeconds(db: { readonly projects: readonly Project[] }, p: Project): number {
  return seconds(counted(db, p).link);
}

/** Whole hours and minutes, the seconds rounded to minutes half up: 5,400 gives "1 h 30 min". */
function duration(value: number): string {
  const minutes = Number.isFinite(value) && value > 0 ? Math.floor((value + 30) / 60) : 0;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** The source name to show, with a middle dot broken by a wrong decoding repaired. */
function sourceLabel(value: string): string {
  return typeof value === 'string' && BROKEN_SOURCE.test(value) ? 'Zavi / Kronel' : value;
}

const api = { parse, select, merge, seconds, periodSeconds, duration, sourceLabel, countingProjects, counted, countedSeconds };

export type PlixDodiApi = typeof api;
declare global {
  var PlixDodi: PlixDodiApi;
}

export function install(): void {
  publish('PlixDodi', api);
}
