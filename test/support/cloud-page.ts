// The main page in happy-dom with its requests to the backend answered by the
// backend stand-in, for tests of the cloud layer. Each test gets a fresh
// stand-in; the team screen's forms are filled and submitted as a user would.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { resetShell, stand } from './shell-page';
import { startBackendStandIn, type BackendStandIn, type StandInUser } from './backend-stand-in';
import { fetchThrough } from './backend-fetch';

export * from './shell-page';

// The build ships the team group's scripts empty; here they load as such, without running anything.
const head = document.head;
const append = head.append.bind(head);
head.append = (...nodes: Array<Node | string>) => {
  for (const node of nodes) {
    if (node instanceof HTMLScriptElement) queueMicrotask(() => node.dispatchEvent(new Event('load')));
    else append(node);
  }
};

export interface CloudTest {
  backend: BackendStandIn;
}

/** Call once at the top of a test file: every test starts signed out, with a fresh stand-in. */
export function useBackend(): CloudTest {
  const test = {} as CloudTest;
  beforeEach(async () => {
    resetShell();
    test.backend = await startBackendStandIn();
    stand('fetch', fetchThrough(PlixCloudConfig.url, () => test.backend.origin));
  });
  afterEach(async () => {
    vi.useRealTimers();
    // Nothing of one test's sign-in may reach the next: the saved text, a renewal in flight.
    PlixState.cloudSession = null;
    await test.backend.close();
  });
  return test;
}

/** Waits until the team form or action under way has ended. */
export async function settled(): Promise<void> {
  await vi.waitFor(() => expect(PlixState.cloudBusy).toBe(false), { timeout: 5000, interval: 5 });
  // Let the last continuations (render, toasts) run.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Fills a form of the team screen and submits it with the button of that value (the first button without one). */
export async function submitTeamForm(id: string, values: Record<string, string>, mode?: string): Promise<void> {
  if (PlixState.route !== 'team') {
    PlixState.route = 'team';
    render();
  }
  const form = document.getElementById(id);
  if (!(form instanceof HTMLFormElement)) throw new Error(`no form ${id}`);
  for (const [name, value] of Object.entries(values)) {
    const control = form.querySelector<HTMLInputElement>(`[name="${name}"]`);
    if (!control) throw new Error(`no control ${name}`);
    control.value = value;
  }
  const submitter = mode ? form.querySelector<HTMLButtonElement>(`button[value="${mode}"]`) : form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const event = new SubmitEvent('submit', { bubbles: true, cancelable: true, submitter });
  form.dispatchEvent(event);
  await settled();
}

/** Signs in through the form; answers the stand-in's user. */
export async function signInAs(test: CloudTest, email = 'ana@example.com', password = 'secreto123'): Promise<StandInUser> {
  const user = test.backend.users.get(email) ?? test.backend.addUser(email, password, { display_name: 'Ana' });
  await submitTeamForm('team-auth', { email, password });
  expect(PlixState.cloudSession?.user.id).toBe(user.id);
  return user;
}

/** A stand-in host with the protected sign-in store; its calls are spies. */
export function hostWithSession(saved: string | null = null) {
  const host = {
    saved,
    saveSession: vi.fn((text: string) => {
      host.saved = text;
      return true;
    }),
    getSavedSession: vi.fn(() => host.saved),
    clearSavedSession: vi.fn(() => {
      host.saved = null;
      return true;
    }),
    syncReminders: vi.fn(() => true),
    exportBackup: vi.fn(),
  };
  stand('PlixDevice', host);
  return host;
}
