// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installDeviceStandIn, type DeviceStandInOptions, type HostState } from '../support/device-stand-in';
import { click, dialog, resetShell, stand, toastText } from '../support/shell-page';

/**
 * Pill text of both security cards while the security state cannot be read. It is compared whole,
 * so a wording change in the cards must be repeated here.
 */
const APK = 'Disponible en la APK';

/** Puts the stand-in host in place for this test; answers its state. */
function host(options: DeviceStandInOptions = {}): HostState {
  // One test may call this several times with different options, so the bridge and the state of
  // the previous call are set aside before the next install.
  stand('PlixDevice', undefined);
  stand('__plixHost', undefined);
  installDeviceStandIn(options);
  // The state belongs to the latest install. A test that calls this again must use the newly
  // returned object, since an older one describes an earlier host.
  return (window as unknown as { __plixHost: HostState }).__plixHost;
}

/**
 * Call host() first when a test needs a bridge: the cards show what the bridge answers while they
 * are drawn. The route has to be set before the render for the settings view to be the one on
 * screen.
 */
function showSettings(): HTMLElement {
  PlixState.route = 'settings';
  render();
  return document.getElementById('view-settings')!;
}

/**
 * Throws with the title instead of answering undefined, so a renamed heading fails by name. Any
 * parent node will do: one test searches the whole document after a save has drawn the screen
 * again.
 */
function card(screen: ParentNode, title: string): HTMLElement {
  const found = [...screen.querySelectorAll<HTMLElement>('.security-card')].find((each) => each.querySelector('h3')?.textContent === title);
  if (!found) throw new Error(`no card ${title}`);
  return found;
}

/**
 * Flattens a card so that one toEqual covers pill, colour and buttons. Buttons become
 * "action:label" in document order, for example "pin-config:Configurar PIN", so an extra, missing,
 * renamed or reordered button fails the comparison.
 */
function describeCard(element: HTMLElement) {
  return {
    pill: element.querySelector('.pill')?.textContent,
    green: element.querySelector('.pill')?.classList.contains('ok') ?? false,
    buttons: [...element.querySelectorAll<HTMLElement>('[data-action]')].map((each) => `${each.dataset.action}:${each.textContent}`),
  };
}

/**
 * Setting and disabling a PIN share this form id, so a test tells them apart by the dialog title
 * and the fields. It throws when the dialog shows another form or none.
 */
function pinForm(): HTMLFormElement {
  const form = dialog().querySelector<HTMLFormElement>('#pin-config-form');
  if (!form) throw new Error('no PIN form');
  return form;
}

/**
 * Sets the values directly, without input events. Fields left out keep what they hold, and a name
 * the form lacks throws at the assignment.
 */
function type(form: HTMLFormElement, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) form.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value = value;
}

/**
 * Reads the inputs through the form reference, so it also works after the dialog has closed. A
 * field the form does not have is absent from the result rather than empty.
 */
function typed(form: HTMLFormElement): Record<string, string> {
  return Object.fromEntries([...form.querySelectorAll<HTMLInputElement>('input')].map((input) => [input.name, input.value]));
}

/**
 * Dispatching the event skips the browser's constraint checks, which requestSubmit would run, so
 * the shell's own handler is reached even with empty required fields. The event bubbles for
 * listeners higher up and can be cancelled to stop a real form submission.
 */
function submit(form: HTMLFormElement): void {
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

const errorText = (form: HTMLFormElement) => form.querySelector('#form-error')!.textContent;

beforeEach(() => resetShell());

describe('plixSecurityState', () => {
  // Both fields must be real booleans. One alone, the texts 'true' and 'false', unparsable text, a
  // list and no answer at all give null, never a partly filled state.
  it.each([
    ['a state with both booleans', JSON.stringify({ pinConfigured: true, deviceLockEnabled: false }), { pinConfigured: true, deviceLockEnabled: false }],
    ['pinConfigured alone', JSON.stringify({ pinConfigured: true }), null],
    ['booleans written as text', JSON.stringify({ pinConfigured: 'true', deviceLockEnabled: 'false' }), null],
    ['a text that is not JSON', 'sí', null],
    ['a JSON list', '[true, false]', null],
    ['nothing', undefined, null],
  ])('%s gives %j', (_, answer, expected) => {
    host({ replies: { getSecurityState: answer } });
    expect(plixSecurityState!()).toEqual(expected);
  });

  // Three ways to have no usable host, in sequence. The first check runs before any bridge is put
  // in place and so depends on the reset in beforeEach; the last one shows that the exception
  // stays inside the function.
  it('is null without the bridge, without the call, or when the call throws', () => {
    expect(plixSecurityState!()).toBeNull();
    host({ missing: ['getSecurityState'] });
    expect(plixSecurityState!()).toBeNull();
    stand('PlixDevice', {
      getSecurityState() {
        throw new Error('host gone');
      },
    });
    expect(plixSecurityState!()).toBeNull();
  });
});

describe('the two security cards', () => {
  it('without the host say where the feature lives and offer no buttons', () => {
    const screen = showSettings();
    expect(describeCard(card(screen, 'PIN de Plix'))).toEqual({ pill: APK, green: false, buttons: [] });
    expect(describeCard(card(screen, 'Bloqueo con Android'))).toEqual({ pill: APK, green: false, buttons: [] });
  });

  // pinConfigured is true here, yet the PIN card must not say "Configurado": the answer is taken
  // whole or not at all.
  it('an answer that is not the two booleans reads as no host on both cards', () => {
    host({ replies: { getSecurityState: JSON.stringify({ pinConfigured: true }) } });
    const screen = showSettings();
    expect(describeCard(card(screen, 'PIN de Plix')).pill).toBe(APK);
    expect(describeCard(card(screen, 'Bloqueo con Android')).pill).toBe(APK);
  });

  // Each row holds the host options, then the expected PIN card and the expected lock card. Empty
  // options mean a host without a PIN and with the lock off. Only the active state is green and
  // offers the undoing action, and "Bloquear ahora" appears only beside a configured PIN.
  it.each([
    [
      'no PIN, lock off',
      {},
      { pill: 'Sin configurar', green: false, buttons: ['pin-config:Configurar PIN'] },
      { pill: 'Desactivado', green: false, buttons: ['lock-enable:Activar bloqueo con Android'] },
    ],
    [
      'a PIN, lock on',
      { pin: '123456', deviceLock: true },
      { pill: 'Configurado', green: true, buttons: ['pin-config:Cambiar PIN', 'pin-lock:Bloquear ahora', 'pin-disable:Desactivar PIN'] },
      { pill: 'Activado', green: true, buttons: ['lock-disable:Desactivar bloqueo con Android'] },
    ],
  ])('with %s', (_, options, pin, lock) => {
    host(options);
    const screen = showSettings();
    expect(describeCard(card(screen, 'PIN de Plix'))).toEqual(pin);
    expect(describeCard(card(screen, 'Bloqueo con Android'))).toEqual(lock);
  });
});

describe('the PIN dialog', () => {
  // Draws a bare button instead of the settings view, so the dialog depends on nothing but the
  // data-action value. The markup replaces the content of #app, so any screen drawn there before
  // is gone.
  function openPin(action = 'pin-config'): HTMLFormElement {
    document.getElementById('app')!.innerHTML = `<button id="pin" data-action="${action}">PIN</button>`;
    click('#pin');
    return pinForm();
  }

  it('is not offered by a host without configurePin', () => {
    const state = host({ missing: ['configurePin'] });
    document.getElementById('app')!.innerHTML = '<button id="pin" data-action="pin-config">PIN</button>';
    click('#pin');
    expect(dialog().open).toBe(false);
    expect(toastText()).toBe('La configuración de PIN está disponible en la APK.');
    // The refusal comes before the bridge is used: not even a state query is recorded.
    expect(state.calls).toEqual([]);
  });

  // A new PIN is exactly six digits, by pattern and length together. The current PIN is optional
  // and has no pattern, because a first PIN has no predecessor to type.
  it('has the concealed fields of its kind', () => {
    host();
    const form = openPin();
    expect(dialog().querySelector('#modal-title')!.textContent).toBe('PIN de Plix');
    const fields = [...form.querySelectorAll<HTMLInputElement>('input')].map((input) => [input.name, input.type, input.required, input.maxLength, input.pattern]);
    expect(fields).toEqual([
      ['oldPin', 'password', false, 6, ''],
      ['pin', 'password', true, 6, '[0-9]{6}'],
      ['confirm', 'password', true, 6, '[0-9]{6}'],
    ]);
    expect(form.querySelector('button[type="submit"]')!.textContent).toBe('Guardar PIN');
  });

  // This refusal is local, so the digits stay for correction. The refusals below, which come once
  // the host is involved, empty the fields instead.
  it('refuses mismatching PINs without asking the host, keeping what was typed', () => {
    const state = host();
    const form = openPin();
    type(form, { oldPin: '', pin: '123456', confirm: '654321' });
    submit(form);
    expect(errorText(form)).toBe('Los PIN no coinciden.');
    expect(typed(form)).toEqual({ oldPin: '', pin: '123456', confirm: '654321' });
    expect(state.calls.filter((call) => call.name === 'configurePin')).toEqual([]);
    expect(dialog().open).toBe(true);
  });

  it('sets the PIN, closes, renders the new state and says so', () => {
    const state = host();
    showSettings();
    click('[data-action="pin-config"]');
    const form = pinForm();
    // oldPin is left out on purpose of the first setup: it stays empty and reaches the host as ''
    // in the first argument. The confirmation is compared in the page and never sent, so the
    // arguments are ['', '123456'].
    type(form, { pin: '123456', confirm: '123456' });
    submit(form);
    expect(state.calls.find((call) => call.name === 'configurePin')?.args).toEqual(['', '123456']);
    expect(dialog().open).toBe(false);
    expect(toastText()).toBe('PIN configurado');
    // The card is looked up again from the document, since the render after saving may have
    // replaced the one found earlier.
    expect(describeCard(card(document, 'PIN de Plix')).pill).toBe('Configurado');
  });

  // The host holds 111111 and is given 222222, so it answers false. A bare false carries no cause,
  // which is why one message covers both a wrong PIN and too many attempts.
  it('a host answering false leaves the dialog open with its refusal and empty fields', () => {
    host({ pin: '111111' });
    const form = openPin();
    type(form, { oldPin: '222222', pin: '123456', confirm: '123456' });
    submit(form);
    expect(errorText(form)).toBe('PIN actual incorrecto o demasiados intentos. Intenta más tarde.');
    expect(typed(form)).toEqual({ oldPin: '', pin: '', confirm: '' });
    expect(dialog().open).toBe(true);
  });

  it('a host call that throws still empties the fields', () => {
    // A bridge with this single method is enough to open the dialog. An exception gets its own
    // message, apart from the one for an answer of false.
    stand('PlixDevice', {
      configurePin() {
        throw new Error('bridge gone');
      },
    });
    const form = openPin();
    type(form, { oldPin: '111111', pin: '123456', confirm: '123456' });
    submit(form);
    expect(typed(form)).toEqual({ oldPin: '', pin: '', confirm: '' });
    expect(errorText(form)).toBe('No se pudo cambiar el PIN en este momento. Intenta más tarde.');
    expect(dialog().open).toBe(true);
  });

  it('a host that lost configurePin after the dialog opened is not called and the fields are emptied', () => {
    // The test keeps the bridge object so that it can remove the method once the dialog is open.
    // The cast makes the property optional, without which TypeScript rejects the delete.
    // Submitting therefore has to check for the method again.
    const device = stand('PlixDevice', { configurePin: vi.fn(() => true) } as { configurePin?: () => boolean });
    const form = openPin();
    delete device.configurePin;
    type(form, { oldPin: '111111', pin: '123456', confirm: '123456' });
    submit(form);
    expect(typed(form)).toEqual({ oldPin: '', pin: '', confirm: '' });
    expect(errorText(form)).toBe('La configuración de PIN está disponible en la APK.');
  });

  it('empties the typed digits when the dialog closes without saving', () => {
    host({ pin: '111111' });
    const form = openPin();
    type(form, { oldPin: '111111', pin: '123456', confirm: '123456' });
    dialog().close();
    expect(typed(form)).toEqual({ oldPin: '', pin: '', confirm: '' });
  });

  // The empty second argument is what tells the host to remove the PIN. This host has none
  // configured, so an empty current PIN is accepted.
  it('disabling with an empty current PIN sends two empty texts', () => {
    const state = host();
    const form = openPin('pin-disable');
    expect(dialog().querySelector('#modal-title')!.textContent).toBe('Desactivar PIN');
    expect([...form.querySelectorAll('input')].map((input) => input.name)).toEqual(['oldPin']);
    submit(form);
    expect(state.calls.find((call) => call.name === 'configurePin')?.args).toEqual(['', '']);
    expect(toastText()).toBe('PIN desactivado');
  });
});

describe('locking at once', () => {
  // The same button is clicked under three hosts without being redrawn, so the bridge must be
  // looked up at click time. No bridge and a bridge without lockNow give the same message; the
  // last state counts only its own lock.
  it('asks the host, or says it lives in the phone app', () => {
    document.getElementById('app')!.innerHTML = '<button id="lock-now" data-action="pin-lock">Bloquear</button>';
    click('#lock-now');
    expect(toastText()).toBe('El bloqueo de PIN está disponible en la APK.');
    host({ missing: ['lockNow'] });
    click('#lock-now');
    expect(toastText()).toBe('El bloqueo de PIN está disponible en la APK.');
    const state = host();
    click('#lock-now');
    expect(state.locks).toBe(1);
  });

  it('says so when the host fails to lock', () => {
    document.getElementById('app')!.innerHTML = '<button id="lock-now" data-action="pin-lock">Bloquear</button>';
    host({ throwing: ['lockNow'] });
    click('#lock-now');
    expect(toastText()).toBe('No se pudo bloquear Plix. Intenta de nuevo.');
  });
});

describe('the device lock', () => {
  it('is changed by the host without a render; a host without the call says so', () => {
    const state = host();
    const screen = showSettings();
    const rendered = vi.fn();
    // Registered after showSettings so that its own render is not counted, and removed before the
    // second showSettings further down, which renders too.
    window.addEventListener('plix:render', rendered);
    click('[data-action="lock-enable"]', screen);
    window.removeEventListener('plix:render', rendered);
    expect(state.deviceLock).toBe(true);
    expect(rendered).not.toHaveBeenCalled();
    host({ missing: ['enableDeviceLock'] });
    showSettings();
    click('[data-action="lock-enable"]');
    expect(toastText()).toBe('Disponible dentro de la APK.');
  });

  it.each([
    ['lock-enable', 'enableDeviceLock'],
    ['lock-disable', 'disableDeviceLock'],
  ])('"%s" says so when the host fails', (action, call) => {
    // The lock starts on only for the disable row, because the settings card draws "lock-disable"
    // only while the lock is on; otherwise there would be no button to click.
    host({ throwing: [call], deviceLock: action === 'lock-disable' });
    const screen = showSettings();
    click(`[data-action="${action}"]`, screen);
    expect(toastText()).toBe('No se pudo cambiar el bloqueo con Android. Intenta de nuevo.');
  });

  it('a button drawn before a space switch is refused', () => {
    const state = host();
    showSettings();
    // Set after drawing and without a new render, so the button on screen belongs to the earlier
    // space. The handler has to check the space when clicked, and the host's lock stays off.
    PlixState.demoMode = true;
    click('[data-action="lock-enable"]');
    expect(toastText()).toBe('Abre Seguridad en Ajustes para cambiar el bloqueo.');
    expect(state.deviceLock).toBe(false);
  });
});
