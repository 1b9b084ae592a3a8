// The application's shared state: the open space's workspace and the interface
// state every screen reads and writes. It is one object on the global object, so
// that every file of the main page, the lazily loaded groups and later layers
// read and write the same values.
import type { Proposal, Workspace } from '../core/types';
import { publish } from '../core/globals';

/** The personal space while signed out. */
export const KEY = 'ordane.plix.v1';
/** The demo space. */
export const DEMO = 'ordane.plix.demo.v1';

export const LOAD_ERROR = 'No se pudo abrir el almacenamiento. Exporta el archivo original antes de sustituirlo.';

/** The wizard's working copy: the fields of a quotation, not yet checked. */
export type ProposalDraft = Partial<Proposal>;

export interface MemoryMessage {
  role: 'user' | 'assistant';
  text: string;
}

/** A screen as it was when the user left it. */
export interface NavigationEntry {
  route: string;
  selected: string | null;
  tab: string;
  query: string;
}

/** The signed-in account, as the backend answered it. */
export interface CloudSession {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  user: { id: string; email: string; user_metadata: Record<string, unknown> };
  [member: string]: unknown;
}

/** One team space of the user. */
export interface CloudSpace {
  id: string;
  name: string;
  role?: string;
  invite_code?: string;
  updated_at?: string;
}

/** One read of the open team's cloud copy. */
export interface RemotePreview {
  /** The stored payload; an empty object when the backend holds none. */
  payload: Record<string, unknown>;
  /** The backend revision, a safe integer of at least 0. */
  version: number;
  /** The current copy, validated; null when the payload holds none. */
  plix: Workspace | null;
  /** The conversion of an older payload; null when it is not one. */
  legacy: { plix: Workspace } | null;
}

export type AgendaMode = 'Hoy' | 'Semana' | 'Mes';

/** What a quotation-to-project confirmation was opened on; a confirm must still find all of it. */
export interface QuoteProjectConfirmation {
  id: string;
  scope: string;
  database: Workspace;
  record: Proposal;
  generation: string;
  fingerprint: string;
  snapshot: Proposal;
}

export interface PlixSharedState {
  db: Workspace;
  loadError: string;
  demoMode: boolean;
  route: string;
  selected: string | null;
  tab: string;
  query: string;
  agendaDate: string;
  agendaMode: AgendaMode;
  moneyMonth: string;
  proposalStep: number;
  proposalDraft: ProposalDraft | null;
  /** The quotation-to-project confirmation that is open, with what it was asked for. */
  quoteProjectConfirmation: QuoteProjectConfirmation | null;
  messages: MemoryMessage[];
  history: NavigationEntry[];
  /** The first-run welcome covers the app; the welcome file sets it from the device's flag at load. */
  welcomeOpen: boolean;
  // The sign-in state belongs to the cloud layer; it stays empty until a sign-in.
  cloudSession: CloudSession | null;
  cloudSpaces: CloudSpace[];
  activeSpace: CloudSpace | null;
  cloudVersion: number;
  cloudBusy: boolean;
  remotePreview: RemotePreview | null;
  cloudError: string;
}

/** The first read of the signed-out space; an unreadable text leaves an empty workspace and the load error. */
export function readStoredWorkspace(): { db: Workspace; loadError: string } {
  try {
    const text = localStorage.getItem(KEY);
    if (!text) return { db: PlixCore.empty(), loadError: '' };
    const parsed: unknown = JSON.parse(text);
    // The text this build wrote after validating it: it would pass again as it stands (see shell/stored-check).
    if (PlixStoredCheck.vouched(KEY, text)) return { db: parsed as Workspace, loadError: '' };
    // A text just parsed belongs to no one else: its records are kept rather than copied. Nothing
    // edits it before the first drawing, which shares the figures its validation computed.
    const db = PlixRecordIndex.forNextDrawing(() => PlixCore.validate(parsed, { adopt: true }));
    PlixStoredCheck.validated(KEY, text, db);
    return { db, loadError: '' };
  } catch {
    return { db: PlixCore.empty(), loadError: LOAD_ERROR };
  }
}

/** The state of a page that has just opened `stored`: today's agenda and month, no navigation, signed out. */
export function initialState(stored: { db: Workspace; loadError: string } = readStoredWorkspace()): PlixSharedState {
  const today = PlixCore.today();
  return {
    db: stored.db,
    loadError: stored.loadError,
    demoMode: false,
    route: 'today',
    selected: null,
    tab: '',
    query: '',
    agendaDate: today,
    agendaMode: 'Hoy',
    moneyMonth: today.slice(0, 7),
    proposalStep: 0,
    proposalDraft: null,
    quoteProjectConfirmation: null,
    messages: [],
    history: [],
    welcomeOpen: false,
    cloudSession: null,
    cloudSpaces: [],
    activeSpace: null,
    cloudVersion: 0,
    cloudBusy: false,
    remotePreview: null,
    cloudError: '',
  };
}

declare global {
  var PlixState: PlixSharedState;
  var KEY: typeof import('./state').KEY;
  var DEMO: typeof import('./state').DEMO;
}

export function install(): void {
  publish('PlixState', initialState());
  publish('KEY', KEY, { fixed: true });
  publish('DEMO', DEMO, { fixed: true });
}
