// The personal cloud backup's engine: one private copy of the signed-in user's
// personal space in the backend, written only over the cloud revision it last
// saw, so that two phones never overwrite each other unnoticed. Its reads,
// writes, storage and status line are handed in, so it runs on its own; the
// page wires it to the backend and the settings card.
import type { Workspace } from '../../core/types';
import { publish } from '../../core/globals';
import { isRecord, wholeWithin, jsonCopy as copy } from '../../core/guards';
import { clockText } from '../../core/dates';

/** What the engine needs to know of the page at each step. */
export interface PersonalBackupContext {
  /** The personal space's storage key. */
  key: string;
  userId: string;
  /** The user accepted the backup on this device. */
  enabled: boolean;
  /** A team space is open. */
  team: boolean;
  demo: boolean;
  db: Workspace;
}

export interface PersonalBackupStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PersonalBackupRemote {
  revision: number;
  payload: Workspace;
  updated_at: string;
  [column: string]: unknown;
}

export interface PersonalBackupState {
  key: string | null;
  /** The cloud revision last read or written; 0 without a cloud copy; null when a read is needed. */
  revision: number | null;
  remote: PersonalBackupRemote | null;
  /** The JSON text of the cloud copy, to recognise that nothing needs sending. */
  last: string | null;
  busy: boolean;
  conflict: boolean;
}

export interface PersonalBackupParts {
  read(): Promise<unknown>;
  write(revision: number, payload: Workspace): Promise<unknown>;
  current(): PersonalBackupContext | null;
  storage: PersonalBackupStore;
  status(text: string): void;
}

const OTHER_ACCOUNT = 'La copia pertenece a otra cuenta';
const BAD_REVISION = 'Revisión de nube inválida';
const BAD_REPLY = 'Respuesta del respaldo inválida';

const READING = 'Consultando tu copia…';
const TO_REVIEW = 'Hay una copia en la nube para revisar';
const READY = 'Respaldo listo';
const READ_FAILED = 'No se pudo conectar al respaldo. Tus datos siguen guardados aquí.';
const REVIEW_FIRST = 'Revisa la copia de la nube antes de respaldar';
const UP_TO_DATE = 'Tu copia está actualizada';
const SAVING = 'Respaldando…';
const CHANGED = 'La nube cambió en otro dispositivo. Revisa ambas copias.';
const SAVE_FAILED = 'No se completó el respaldo. Tus datos siguen guardados aquí.';

export const REVISION_SUFFIX = '.backup-revision';

function fresh(key: string | null): PersonalBackupState {
  return { key, revision: null, remote: null, last: null, busy: false, conflict: false };
}

class Service {
  state: PersonalBackupState = fresh(null);

  constructor(private readonly parts: PersonalBackupParts) {}

  /** Forgets what is known of the cloud copy, so that the next save reads it first (after the backup was turned off). */
  forget(): void {
    this.state = fresh(null);
  }

  /** The context is there for `key`, enabled, personal and outside the demo. */
  valid(key: string): boolean {
    const context = this.parts.current();
    return context !== null && context.key === key && context.enabled && !context.team && !context.demo;
  }

  /** The revision this device last wrote or restored for `key`; 0 when none. */
  storedRevision(key: string): number {
    const text = this.parts.storage.getItem(key + REVISION_SUFFIX);
    const value = text !== null && /^\d+$/.test(text) ? Number(text) : 0;
    return Number.isSafeInteger(value) ? value : 0;
  }

  /** An operation whose result came back after its key stopped being usable: no status, and only its own state is touched. */
  private abandon(key: string): undefined {
    if (this.state.key === key) this.state.busy = false;
    return undefined;
  }

  private owns(key: string): boolean {
    return this.valid(key) && this.state.key === key;
  }

  /** Reads the cloud copy into the state. */
  async inspect(): Promise<PersonalBackupState | undefined> {
    const context = this.parts.current();
    if (!context || !this.valid(context.key)) return undefined;
    const key = context.key;
    if (this.state.key === key && this.state.busy) return undefined;
    this.state = { ...fresh(key), busy: true };
    this.parts.status(READING);
    let rows: unknown;
    try {
      rows = await this.parts.read();
    } catch (error) {
      return this.readFailed(key, error);
    }
    if (!this.owns(key)) return this.abandon(key);
    try {
      // A reply that is no list (a page of a portal or a proxy reads as an empty object) says nothing of the cloud copy.
      if (!Array.isArray(rows)) throw new Error(BAD_REPLY);
      const row: unknown = rows[0];
      let remote: PersonalBackupRemote | null = null;
      if (row !== undefined) {
        if (!isRecord(row) || row.owner_id !== context.userId) throw new Error(OTHER_ACCOUNT);
        if (!wholeWithin(row.revision, 1, Number.MAX_SAFE_INTEGER)) throw new Error(BAD_REVISION);
        remote = { ...row, revision: row.revision, payload: PlixCore.validate(row.payload), updated_at: String(row.updated_at ?? '') };
      }
      const stored = this.storedRevision(key);
      Object.assign(this.state, {
        revision: remote ? remote.revision : 0,
        remote,
        last: remote ? JSON.stringify(remote.payload) : null,
        busy: false,
        conflict: remote !== null && remote.revision !== stored,
      });
      this.parts.status(this.state.conflict ? TO_REVIEW : READY);
      return this.state;
    } catch (error) {
      return this.readFailed(key, error);
    }
  }

  private readFailed(key: string, error: unknown): undefined {
    if (!this.owns(key)) return this.abandon(key);
    this.state.busy = false;
    this.parts.status(READ_FAILED);
    throw error;
  }

  /** Writes the open personal space over the cloud revision last seen; `reviewed` writes over a copy in conflict. */
  async save(reviewed = false): Promise<boolean | undefined> {
    const first = this.parts.current();
    if (!first || !this.valid(first.key)) return undefined;
    const key = first.key;
    if (this.state.key !== key || this.state.revision === null) await this.inspect();
    const context = this.parts.current();
    if (!context || !this.owns(key) || this.state.busy) return undefined;
    const expected = this.state.revision;
    if (expected === null) return undefined;
    if (this.state.conflict && !reviewed) {
      this.parts.status(REVIEW_FIRST);
      return undefined;
    }
    const snapshot = PlixCore.validate(copy(context.db), { adopt: true });
    const text = JSON.stringify(snapshot);
    if (text === this.state.last) {
      this.parts.status(UP_TO_DATE);
      return undefined;
    }
    this.state.busy = true;
    this.parts.status(SAVING);
    let reply: unknown;
    try {
      reply = await this.parts.write(expected, snapshot);
    } catch (error) {
      return this.saveFailed(key, error);
    }
    const next = isRecord(reply) && reply.ok === true ? reply.revision : undefined;
    if (next !== undefined && wholeWithin(next, expected + 1, expected + 1)) {
      // The cloud now holds this phone's write: its revision is kept even when
      // the result comes too late for the status line, so that the phone never
      // takes its own copy for another phone's.
      this.parts.storage.setItem(key + REVISION_SUFFIX, String(next));
      if (this.state.key === key) {
        const now = new Date();
        Object.assign(this.state, { revision: next, remote: { revision: next, payload: snapshot, updated_at: now.toISOString() }, last: text, busy: false, conflict: false });
        if (this.valid(key)) this.parts.status(`Última copia: ${clockText(now)}`);
      }
      return true;
    }
    if (!this.owns(key)) return this.abandon(key);
    // Only the cloud's own "false" is a refusal: any other reply is no answer, and no sign of another phone.
    if (isRecord(reply) && reply.ok === false) {
      this.state.busy = false;
      this.state.revision = null;
      try {
        await this.inspect();
      } catch {
        // the read says why in the status line; the conflict stands either way
      }
      if (this.state.key === key) this.state.conflict = true;
      if (this.valid(key)) this.parts.status(CHANGED);
      return false;
    }
    return this.saveFailed(key, new Error(BAD_REPLY));
  }

  private saveFailed(key: string, error: unknown): undefined {
    if (!this.owns(key)) return this.abandon(key);
    this.state.busy = false;
    this.parts.status(SAVE_FAILED);
    throw error;
  }
}

const PlixPersonalBackup = { Service };
export type PlixPersonalBackupApi = typeof PlixPersonalBackup;
export type PersonalBackupService = InstanceType<typeof Service>;

declare global {
  var PlixPersonalBackup: PlixPersonalBackupApi;
}

export function install(): void {
  publish('PlixPersonalBackup', PlixPersonalBackup);
}
