// The Receiver keeps the relay mirror of one scope up to date while the app is
// open and in the foreground: it polls the backend page by page, merges and
// stores every page, then writes the planned dodi links through the validator
// and `commit`. The mirror is always written before the workspace, so a link
// whose save failed is written again by the next cycle's reconciling. After a
// failure it backs off; after a blocking one it stops until started again.
import { late, publish } from '../core/globals';
import { wholeWithin } from '../core/guards';
import type { DodiLink, Project, Workspace } from '../core/types';
import { PlixDodiSyncCore as core, codeOf, relayFail, releasePlans, type KeyValueStore, type RelayIssue, type RelayMirror } from './relay-core';
import { createTransport, type RelayTransport } from './relay-transport';

/** What `getContext()` answers at the moment of the call. */
export interface RelayContext {
  userId?: string | null;
  activeKey: string;
  workspaceId: string;
  channelId: string;
  /**
   * Compared by identity in `current`: replacing this object by another, even one with equal
   * contents, ends the running cycle's right to write.
   */
  db: Workspace;
  isPersonal: boolean;
  demo: boolean;
  visible: boolean;
  /**
   * Just an exact false counts as offline; when undefined, the cycle goes on to the network.
   */
  online: boolean;
}

/**
 * `applied`, `cursor` and `issues` come with the phases that have worked on the mirror, `pages`
 * with 'updated' alone, and `code` with a cycle that failed or was paused.
 */
export interface RelayStatus {
  phase: string;
  message: string;
  cursor?: string;
  applied?: number;
  issues?: RelayIssue[];
  pages?: number;
  code?: string;
}

export interface Clock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export interface ReceiverOptions {
  getContext: () => RelayContext;
  validate: (workspace: Workspace) => unknown;
  commit: (change: () => void) => unknown;
  storage: KeyValueStore;
  /**
   * The receiver itself calls just these two procedures; the pairing ones are optional here.
   */
  transport: Pick<RelayTransport, 'capabilities' | 'poll'> & Partial<RelayTransport>;
  onStatus?: (status: RelayStatus) => void;
  clock?: Clock;
  random?: () => number;
}

/**
 * One mapped project as it was at the capture. `ref` is null when the project was not found, and
 * `link` is its canonical text, because the same project object may have its link edited in place.
 */
interface Target {
  id: string;
  ref: unknown;
  deletedAt: unknown;
  link: string;
}

/** What `map` writes once a mapping is accepted, before it is stored; `undo` puts back what `write` replaced when storing then fails. */
export interface LinkCopy {
  write(): void;
  undo(): void;
}

/**
 * The situation in which a step began. `current` compares it with the present after each wait, so
 * that a late reply cannot be written into another account, workspace or mapping.
 */
export interface RelayCapture {
  context: RelayContext;
  generation: number;
  mappingRevision: number;
  targets: Target[];
}

/** The failures after which polling stops until the connection is started again. */
const RelayBlockingCodes: ReadonlySet<string> = new Set([
  'NOT_CONFIGURED', 'CONTRACT_MISMATCH', 'ACCESS_REVOKED', 'SIGNED_OUT', 'REVISION_CONFLICT', 'SESSION_PROJECT_CHANGED', 'INVALID_MIRROR',
  'INVALID_PAGE', 'INVALID_EVENT', 'INVALID_SESSION', 'INVALID_TOMBSTONE', 'PROJECT_ORDER', 'CURSOR_GAP', 'OUT_OF_ORDER_PAGE', 'INVALID_SEQUENCE',
  'INVALID_UUID', 'INVALID_TIMESTAMP', 'UNKNOWN_SOURCE', 'REMOTE_VALIDATION', 'DATA_LIMIT', 'PROJECT_SESSION_LIMIT', 'MIRROR_SIZE',
]);

const CLEAN_WAIT_MS = 30_000;
/**
 * Bounds one cycle. At the highest accepted maxPoll of 250 it asks for at most 256 × 250 = 64,000
 * events before it leaves the rest to the next cycle.
 */
const MAX_PAGES = 256;
const MAPPED = 'Proyecto asociado. Solo se actualizarán sus horas confirmadas.';
const NO_CODE = 'No se pudo actualizar Kronel. Tus horas se conservan.';

/**
 * Codes with a phase of their own. The first two also block polling, whereas DB_SAVE_FAILED is
 * retried: the mirror already holds the hours and just the workspace lacks them.
 */
const PHASES: Record<string, string> = { NOT_CONFIGURED: 'not_configured', SIGNED_OUT: 'signed_out', DB_SAVE_FAILED: 'pending_apply' };

const platformClock: Clock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** The pause before the next cycle: 30 s after a clean one, else 2^n s up to 60 s, times 0.8 to 1.2. */
function nextWait(failures: number, random: () => number): number {
  // One failure waits 2 s times the factor, so 1.6 to 2.4 s; five wait around 32 s. Six would give
  // 64 s, which is cut to 60. The factor comes after the cut, so the longest pause is just under
  // 72 s.
  if (failures === 0) return CLEAN_WAIT_MS;
  return Math.min(60_000, 1000 * 2 ** Math.min(failures, 6)) * (0.8 + 0.4 * random());
}

/**
 * At most one cycle runs at a time, held in `inFlight`. Anything that changes the mirror from
 * outside a cycle calls `halt` first, which makes the running one stale and waits for its end.
 */
export class Receiver {
  readonly options: ReceiverOptions;
  enabled = false;
  /**
   * Raised by `halt`. A capture with a lower number is out of date, and a cycle that started under
   * one neither writes further nor schedules its successor.
   */
  generation = 0;
  timer: unknown = undefined;
  inFlight: Promise<RelayStatus> | undefined = undefined;
  abort: AbortController | undefined = undefined;
  /**
   * The storage key for which the server's contract was accepted. Another account or workspace has
   * another key and so is checked again.
   */
  capabilityScope: string | undefined = undefined;
  maxPoll: number | undefined = undefined;
  /**
   * The code that stopped polling. `enable` and `logout` clear it; coming to the foreground, going
   * online or mapping a project does not.
   */
  blocked: string | undefined = undefined;
  /**
   * Failures in a row, which set the next pause. Just a cycle that got through its last page
   * resets it; an offline or cancelled one leaves it as it was.
   */
  failures = 0;
  status: RelayStatus = { phase: 'disabled', message: 'La conexión automática está desactivada.' };

  constructor(options: ReceiverOptions) {
    // The optional access below lets a call without options end in ADAPTER_REQUIRED too, and not
    // in a bare TypeError.
    for (const name of ['getContext', 'validate', 'commit'] as const) {
      if (typeof options?.[name] !== 'function') relayFail('ADAPTER_REQUIRED', `Falta un adaptador de Plix: ${name}.`);
    }
    if (!options.storage || !options.transport) relayFail('ADAPTER_REQUIRED', 'Falta el almacén privado o el transporte.');
    this.options = options;
  }

  private get clock(): Clock {
    return this.options.clock ?? platformClock;
  }

  notify(phase: string, message: string, detail: Omit<RelayStatus, 'phase' | 'message'> = {}): RelayStatus {
    this.status = { phase, message, ...detail };
    try {
      // Hands out a shallow copy, so that a listener assigning to its fields does not alter the
      // receiver's status.
      this.options.onStatus?.({ ...this.status });
    } catch {
      // the owner's display failing does not stop the relay
    }
    return this.status;
  }

  /**
   * Throws unless a user is signed in to a personal, non-demo space whose workspace matches the
   * active id. Being hidden or offline is no failure here; the callers test those themselves.
   */
  context(): RelayContext {
    const context = this.options.getContext();
    if (!context?.userId) relayFail('SIGNED_OUT', 'Inicia sesión para conectar tus horas.');
    if (context.isPersonal !== true || context.demo || !context.db || context.db.workspaceId !== context.workspaceId) {
      relayFail('SCOPE_NOT_SUPPORTED', 'La conexión de Kronel está disponible solo en tu espacio personal.');
    }
    // The fields from scopeOf go last and so win over the raw ones. Storage keys and scope
    // comparisons then work on the same values.
    return { ...context, ...core.scopeOf(context) };
  }

  /**
   * `state` must be the mirror as it is stored at this moment: `current` compares its
   * mappingRevision with a fresh read, so a capture of an unsaved mapping would be stale at once.
   */
  capture(context: RelayContext, state: RelayMirror): RelayCapture {
    const targets = Object.values(state.mapping).map((mapping): Target => {
      const found = context.db.projects.find((project) => project.id === mapping.plixProjectId);
      return { id: mapping.plixProjectId, ref: found ?? null, deletedAt: found?.deletedAt, link: core.canonical(found?.dodiLink ?? null) };
    });
    return { context, generation: this.generation, mappingRevision: state.mappingRevision, targets };
  }

  /**
   * Answers whether writing is still allowed. With `targets` false it ignores changes to single
   * projects and tests just generation, workspace, scope, visibility and mapping revision. An
   * error on the way, such as a sign-out, counts as no.
   */
  current(capture: RelayCapture, targets = true): boolean {
    try {
      const context = this.context();
      if (capture.generation !== this.generation || context.db !== capture.context.db) return false;
      if (!core.sameScope(context, capture.context) || !context.visible) return false;
      // Read from storage and not from memory, so that a mapping stored by someone else during a
      // wait is noticed. A moved cursor does not matter here.
      if (core.read(this.options.storage, context).mappingRevision !== capture.mappingRevision) return false;
      if (!targets) return true;
      return capture.targets.every((target) => {
        const found = context.db.projects.find((project) => project.id === target.id);
        // All three are needed: the project may be another object, may have been deleted, or may
        // be the same object with a different link.
        return (found ?? null) === target.ref && found?.deletedAt === target.deletedAt && core.canonical(found?.dodiLink ?? null) === target.link;
      });
    } catch {
      return false;
    }
  }

  clearTimer(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Replaces the timer already waiting, so there is at most one. Disabled, blocked, hidden or
   * signed out, it leaves none, and polling resumes through `enable` or `foregroundChanged`.
   */
  schedule(ms = CLEAN_WAIT_MS): void {
    this.clearTimer();
    if (!this.enabled || this.blocked) return;
    try {
      if (!this.context().visible) return;
    } catch {
      return;
    }
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.pollOnce();
    }, ms);
  }

  /**
   * The generation goes up before the abort, so that the cycle woken by the abort already finds
   * itself stale and does not report a pause. Callers may change the mirror once this has
   * resolved, since no cycle is running then.
   */
  async halt(): Promise<void> {
    this.generation += 1;
    this.clearTimer();
    this.abort?.abort();
    if (this.inFlight) await this.inFlight.catch(() => undefined);
  }

  async disable(): Promise<RelayStatus> {
    // Set before the wait in `halt`, so that a trigger arriving meanwhile starts no new cycle.
    this.enabled = false;
    await this.halt();
    return this.notify('disabled', 'La conexión automática está desactivada. Tus horas se conservan.');
  }

  /**
   * Forgets what was learned about the server for this account, and a block with it, but leaves
   * the stored mirror alone.
   */
  async logout(): Promise<RelayStatus> {
    this.enabled = false;
    await this.halt();
    this.capabilityScope = undefined;
    this.maxPoll = undefined;
    this.blocked = undefined;
    return this.notify('signed_out', 'Sesión cerrada. Las horas recibidas se conservan en su cuenta.');
  }

  /**
   * A context that cannot be had, whatever the cause, takes the way of `logout`. That also
   * switches `enabled` off, so returning to the space needs `enable` again. A merely hidden page
   * stays enabled and polls when it is visible.
   */
  async foregroundChanged(): Promise<RelayStatus> {
    let context: RelayContext;
    try {
      context = this.context();
    } catch {
      return this.logout();
    }
    if (!context.visible) {
      await this.halt();
      return this.notify('paused_background', 'Las horas se actualizarán cuando vuelvas a abrir Plix.');
    }
    return this.enabled ? this.pollOnce() : this.status;
  }

  onlineChanged(): Promise<RelayStatus> {
    return this.enabled ? this.pollOnce() : Promise.resolve(this.status);
  }

  projectOpened(): Promise<RelayStatus> {
    return this.enabled ? this.pollOnce() : Promise.resolve(this.status);
  }

  /**
   * The way out of a block: it clears the code and has the contract checked afresh. With a cycle
   * already running, pollOnce joins that one.
   */
  enable(): Promise<RelayStatus> {
    this.enabled = true;
    this.blocked = undefined;
    this.capabilityScope = undefined;
    return this.pollOnce();
  }

  async checkCapabilities(context: RelayContext, signal: AbortSignal): Promise<void> {
    const key = core.storageKey(context);
    if (this.capabilityScope === key) return;
    const reply = (await this.options.transport.capabilities(context, signal)) as Record<string, unknown> | null;
    // Anything but the exact contract and limits in range is refused. That failure blocks, as
    // asking again would bring the same answer.
    if (
      !reply ||
      reply.contract !== 'ordane-dodi-sync' ||
      reply.version !== 1 ||
      reply.scope !== 'personal_workspace_only' ||
      !wholeWithin(reply.maxPoll, 1, 250) ||
      !wholeWithin(reply.maxBatch, 1, 100) ||
      !wholeWithin(reply.maxBatchBytes, 1, 262_144)
    ) {
      relayFail('CONTRACT_MISMATCH', 'El servidor de Kronel usa una versión incompatible.');
    }
    // Remembered after the reply has passed, so a refused or failed check is repeated by the next
    // cycle that gets this far.
    this.capabilityScope = key;
    this.maxPoll = reply.maxPoll as number;
  }

  private adapters(capture: RelayCapture) {
    const { validate, commit } = this.options;
    // isCurrent is a function and not a result, so that applyPlans can ask at its own moment of
    // writing.
    return { validate, commit, isCurrent: () => this.current(capture) };
  }

  /** `moving`, a project just mapped, with the link it holds once its plan is written; nothing when its mapping cannot be applied. */
  private arrival(db: Workspace, planned: ReturnType<typeof core.planApplications>, moving: string): { project: Project; link: DodiLink } | undefined {
    const project = db.projects.find((p) => p.id === moving);
    const key = Object.keys(planned.state.mapping).find((at) => planned.state.mapping[at]!.plixProjectId === moving);
    if (!project || key === undefined || planned.issues.some((issue) => issue.key === key)) return undefined;
    // A project whose link needs no change has no plan, and its present link is then the one it
    // holds. Without either there is nothing to release for.
    const link = planned.plans.find((plan) => plan.projectRef === project)?.link ?? project.dodiLink;
    return link ? { project, link } : undefined;
  }

  /** Plans and writes the mapped links, each with the releases that go with it (`releasePlans`), `moving`'s too, in one commit. */
  reconcile(context: RelayContext, state: RelayMirror, capture: RelayCapture, moving?: string): { applied: number; issues: RelayIssue[]; state: RelayMirror } {
    // The order matters: plan, check the capture, store the mirror, then write the workspace. The
    // check comes before the first write, so a stale call changes nothing.
    const planned = core.planApplications(state, context.db);
    if (!this.current(capture)) relayFail('SCOPE_CHANGED', 'El espacio o proyecto cambió durante la conexión.');
    // Stores just a real change, compared by canonical text, so that a cycle without news does not
    // rewrite the mirror.
    if (core.canonical(planned.state) !== core.canonical(state)) core.write(this.options.storage, planned.state);
    const moved = releasePlans(context.db, planned.plans, moving === undefined ? undefined : this.arrival(context.db, planned, moving));
    const { applied } = core.applyPlans(context.db, [...planned.plans, ...moved], this.adapters(capture));
    return { applied, issues: planned.issues, state: planned.state };
  }

  pollOnce(): Promise<RelayStatus> {
    // Triggers that come together, such as going online and opening a project, share one cycle and
    // get the same result.
    if (this.inFlight) return this.inFlight;
    if (!this.enabled) return Promise.resolve(this.status);
    this.clearTimer();
    const generation = this.generation;
    let settle!: (status: RelayStatus) => void;
    // Set before the cycle starts, so that a trigger during its first steps joins it.
    this.inFlight = new Promise((resolve) => (settle = resolve));
    // `inFlight` is emptied before the promise settles, so whoever waited for it can start the
    // next cycle straight away.
    const finish = (status: RelayStatus) => {
      this.inFlight = undefined;
      this.abort = undefined;
      // After a `halt` the generation differs, and the caller of `halt` decides about the next
      // timer.
      if (generation === this.generation && this.enabled && !this.blocked) this.schedule(nextWait(this.failures, this.options.random ?? Math.random));
      settle(status);
    };
    // A rejection ends in the same `finish`, so `inFlight` resolves in either case and cannot stay
    // set for good.
    this.run().then(finish, () => finish(this.status));
    return this.inFlight;
  }

  async run(): Promise<RelayStatus> {
    let context: RelayContext | undefined;
    let capture: RelayCapture | undefined;
    try {
      context = this.context();
      if (!context.visible) return this.notify('paused_background', 'Abre Plix para actualizar tus horas.');
      if (this.blocked) return this.status;
      const storage = this.options.storage;
      let state = core.read(storage, context);
      capture = this.capture(context, state);
      // Runs before the network is touched. Hours that an earlier cycle received but could not
      // save reach the workspace now, even offline.
      const first = this.reconcile(context, state, capture);
      let applied = first.applied;
      let issues = first.issues;
      let cursor = first.state.cursor;
      if (context.online === false) {
        return this.notify('offline', 'Sin conexión. Las horas ya recibidas se aplican; los eventos del PC se recibirán al reconectar.', { applied, issues, cursor });
      }
      // Taken anew because reconciling may just have written links, which would make the first
      // capture stale.
      capture = this.capture(context, first.state);
      const controller = new AbortController();
      this.abort = controller;
      this.notify('checking', 'Comprobando la conexión de Kronel…');
      await this.checkCapabilities(context, controller.signal);
      if (!this.current(capture)) relayFail('SCOPE_CHANGED', 'La cuenta o el espacio cambió antes de sincronizar.');
      let pages = 0;
      for (;;) {
        // Read again for each page: the previous one moved the cursor and may have changed links,
        // and both must be part of the new capture.
        state = core.read(storage, context);
        capture = this.capture(context, state);
        if (!this.current(capture)) relayFail('SCOPE_CHANGED', 'El espacio cambió durante la conexión.');
        this.notify('syncing', 'Actualizando horas confirmadas de Kronel…', { cursor: state.cursor });
        const reply = (await this.options.transport.poll(
          { p_channel_id: context.channelId, p_after_seq: state.cursor, p_limit: this.maxPoll },
          context,
          controller.signal,
        )) as { hasMore?: unknown };
        // The reply may belong to an account or space left during the wait. Checked before the
        // merge, so it is then dropped and the cursor stays.
        if (!this.current(capture)) relayFail('SCOPE_CHANGED', 'La cuenta, el espacio o el proyecto cambió durante la conexión.');
        // The cursor that was asked for goes along with the mirror read after the wait, so that
        // the page can be matched to its request.
        const merged = core.mergePage(core.read(storage, context), reply, state.cursor);
        const planned = core.planApplications(merged, context.db);
        // The cursor advances here, before the workspace is written.
        core.write(storage, planned.state);
        cursor = planned.state.cursor;
        applied += core.applyPlans(context.db, [...planned.plans, ...releasePlans(context.db, planned.plans)], this.adapters(capture)).applied;
        issues = planned.issues;
        pages += 1;
        if (reply.hasMore !== true) break;
        // The pages so far are stored, so the next cycle continues from their cursor. It counts as
        // a failure: as the first one, it brings the next cycle after 1.6 to 2.4 s and not 30.
        if (pages >= MAX_PAGES) relayFail('PAGE_LIMIT', 'Hay más eventos pendientes. Conservamos el cursor para continuar en la siguiente actualización.');
      }
      this.failures = 0;
      // `issues` are those of the last planning, which covers the whole merged mirror, while
      // `applied` adds up over the first reconcile and all pages.
      if (issues.length) return this.notify('mapping_attention', 'Horas recibidas. Revisa las asociaciones o los proyectos que cambiaron antes de aplicarlas.', { cursor, applied, issues });
      return this.notify('updated', 'Horas actualizadas al pausar o terminar sesiones, con Plix abierto.', { cursor, applied, pages });
    } catch (error) {
      return this.failed(error, context, capture);
    }
  }

  private failed(error: unknown, context: RelayContext | undefined, capture: RelayCapture | undefined): RelayStatus {
    const code = codeOf(error);
    if (code === 'ABORTED' || code === 'SCOPE_CHANGED') {
      // When the whole scope is out of date, whoever changed it reports the status, and a message
      // from here would overwrite theirs. If just a mapped project changed, the scope still holds
      // and the pause is reported.
      if (context && capture && !this.current(capture, false)) return this.status;
      return this.notify('paused', 'La conexión se pausó; tus horas se conservan.', { code });
    }
    const blocking = code !== undefined && RelayBlockingCodes.has(code);
    if (blocking) {
      this.blocked = code;
      this.clearTimer();
    } else {
      this.failures += 1;
    }
    // Coded errors carry text written for the user. An unexpected one gets the general sentence,
    // so that no technical message reaches the display.
    const message = code && error instanceof Error ? error.message : NO_CODE;
    // SIGNED_OUT shows 'signed_out' although it also blocks, CURSOR_GAP shows 'blocked', and
    // TIMEOUT shows 'retry_wait'.
    const phase = (code && PHASES[code]) ?? (blocking ? 'blocked' : 'retry_wait');
    return this.notify(phase, message, { code: code ?? 'UNKNOWN' });
  }

  /**
   * Unlike a cycle, it lets its errors through to the caller, who has to show them. In each case
   * it schedules the next poll at the end, as `halt` has removed the timer.
   */
  async map(sourceId: string, projectId: string, plixProjectId: string, decision?: string, sourceName?: string, copy?: LinkCopy): Promise<RelayStatus> {
    await this.halt();
    let reached = false;
    try {
      const context = this.context();
      const storage = this.options.storage;
      const state = core.read(storage, context);
      const configured = core.configureMapping(state, context.db, sourceId, projectId, plixProjectId, decision, sourceName);
      // Nothing has been written at this point: neither mirror nor workspace changes when the user
      // keeps the hours.
      if (configured.retained) return this.notify('manual_retained', 'Conservamos las horas anteriores. Este proyecto no se vinculó automáticamente.');
      if (!context.visible || !this.current(this.capture(context, state))) relayFail('SCOPE_CHANGED', 'Vuelve a abrir el proyecto en el espacio activo.');
      // Only a mapping that stands replaces the copy from before an earlier one; once stored, it stands.
      copy?.write();
      try {
        core.write(storage, configured.state);
      } catch (error) {
        // Covers a failed store alone. Should the reconcile below fail, the mapping is already
        // stored and the copy belongs to it; the next cycle writes the links.
        copy?.undo();
        throw error;
      }
      // Needs a capture of the new state, since storing the mapping made the earlier one stale.
      // The project id is passed so that its previous holder is released in the same commit.
      const result = this.reconcile(context, configured.state, this.capture(context, configured.state), plixProjectId);
      reached = true;
      return this.notify(result.issues.length ? 'mapping_attention' : 'mapped', MAPPED, { applied: result.applied, issues: result.issues });
    } finally {
      // Polls at once after success, to fetch the project's hours; after a failure or kept hours
      // it waits the usual 30 s. Disabled or blocked, neither sets a timer.
      this.schedule(reached ? 0 : CLEAN_WAIT_MS);
    }
  }

  async unmap(sourceId: string, projectId: string): Promise<RelayStatus> {
    await this.halt();
    let done = false;
    try {
      const context = this.context();
      const storage = this.options.storage;
      // Changes the mirror alone. The workspace is not touched, which is how the project keeps the
      // hours it has.
      core.write(storage, core.unlink(core.read(storage, context), sourceId, projectId));
      done = true;
      return this.notify('unmapped', 'Proyecto desvinculado. Sus horas existentes se conservan.');
    } finally {
      this.schedule(done ? 0 : CLEAN_WAIT_MS);
    }
  }
}

const PlixDodiSyncReceiver = { Receiver, createTransport };
export type PlixDodiSyncReceiverApi = typeof PlixDodiSyncReceiver;

declare global {
  var PlixDodiSyncReceiver: PlixDodiSyncReceiverApi;
}

export function install(): void {
  // The receiver works on the mirror core's rules; without them the page must not start.
  if (!late('PlixDodiSyncCore')) throw new Error('Falta PlixDodiSyncCore para el receptor de Kronel.');
  publish('PlixDodiSyncReceiver', PlixDodiSyncReceiver);
}
