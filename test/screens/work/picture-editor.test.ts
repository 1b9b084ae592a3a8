// @vitest-environment happy-dom
// The client identity card and the picture editor's layers and dialog, drawn
// by the whole main page in happy-dom; what the files turn into is tested in
// the real browser (test/browser/pictures.test.ts).
import { beforeEach, describe, expect, it } from 'vitest';
import { fixture } from '../../support/fixtures';
import { resetShell, toastText } from '../../support/shell-page';
import { show } from '../../support/work-screens';

/**
 * Clients and projects are seeded with each kind of picture: a demo cover, a built-in cover name,
 * an image data address and none. The tests open a client or project screen, read the identity
 * card, then press the edit button and read the dialog through editor. The selected id is shared
 * state, so it has to be set before the screen is drawn. The removal tests go on to check the
 * stored client, not only what is shown.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

beforeEach(() => {
  const f = fixture();
  f.client({ id: 'c1', name: 'Ana Beltrán', cover: 'demo:car' });
  f.client({ id: 'c2', name: 'Casa Norte', avatar: PNG, cover: PNG });
  // Carries a deletion date, so its screen is the trash view.
  f.client({ id: 'c3', name: 'Tirado', deletedAt: '2025-03-01T00:00:00.000Z', deletionGroup: 'g' });
  f.project({ id: 'p1', name: 'Kame', clientId: 'c1', cover: 'cover-kame' });
  f.project({ id: 'p2', name: 'Con logo', clientId: 'c1', cover: PNG, logo: PNG });
  resetShell(PlixCore.validate(f.db));
});

/**
 * The screen takes its client from PlixState.selected, so the id is set first; show then draws and
 * returns the page.
 */
function openClient(id: string): HTMLElement {
  PlixState.selected = id;
  return show('client');
}

function openProject(id: string): HTMLElement {
  PlixState.selected = id;
  const app = show('project');
  // Opens the details, where the pictures are. If the button is not there the press is skipped and
  // the page comes back as drawn.
  app.querySelector<HTMLElement>('[data-action="project-details"]')?.click();
  return app;
}

/**
 * Reads the dialog afresh on each call, so it can be compared before and after a removal. A
 * caption joins its title and state without a space, hence texts such as "LogotipoSin imagen".
 */
function editor(): { captions: string[]; picks: string[]; removes: string[] } {
  const modal = document.getElementById('modal')!;
  const texts = (selector: string) => [...modal.querySelectorAll(selector)].map((node) => node.textContent ?? '');
  return { captions: texts('.media-caption'), picks: texts('.media-pick span'), removes: texts('.media-remove-button') };
}

describe('the client identity card', () => {
  it('shows a demo cover in its banner, the initials in the logo tile, and takes the back button above the header', () => {
    const app = openClient('c1');
    const card = app.querySelector('.client-identity')!;
    expect(card.getAttribute('aria-label')).toBe('Portada y logotipo del cliente');
    // The card stands directly before the header, so the back button it holds is reached first.
    expect(card.nextElementSibling?.matches('header')).toBe(true);
    expect(card.querySelector('.client-cover img')?.getAttribute('src')).toBe('assets/demo/car.webp');
    expect(card.querySelector('.client-cover img')?.getAttribute('alt')).toBe('Portada de Ana Beltrán');
    expect(card.querySelector('.client-logo-tile')?.textContent).toBe('AB');
    const tools = [...card.querySelectorAll('.client-identity-tools > *')].map((node) => node.getAttribute('data-action'));
    expect(tools).toEqual(['back', 'media-edit']);
    // The back button has moved into the card. A second one in the header would offer the same
    // action twice.
    expect(app.querySelector('header [data-action="back"]')).toBeNull();
  });

  it('without a cover says "Tu cliente, con su identidad"; a trashed client keeps its trash view alone', () => {
    // Works on the live database, so the client added here can be opened without resetting the
    // page.
    const f = fixture(PlixState.db);
    f.client({ id: 'c4', name: 'Sin fotos' });
    expect(openClient('c4').querySelector('.client-cover')?.textContent).toBe('Tu cliente, con su identidad');
    const trashed = openClient('c3');
    expect(trashed.querySelector('.client-identity, .media-edit-button')).toBeNull();
  });
});

describe('the picture editor', () => {
  it('counts a built-in cover name as no picture, and a logo and cover data address as present, logo first', () => {
    openProject('p1').querySelector<HTMLElement>('.media-edit-button')!.click();
    expect(document.getElementById('modal-title')?.textContent).toBe('Editar imágenes');
    // p1 does have a cover value, but 'cover-kame' is a name and not a picture the user added. It
    // therefore reads as missing, and there is no removal button.
    expect(editor()).toEqual({ captions: ['LogotipoSin imagen', 'PortadaSin imagen'], picks: ['Añadir logotipo', 'Añadir portada'], removes: [] });
    openClient('c2').querySelector<HTMLElement>('.media-edit-button')!.click();
    expect(editor()).toEqual({ captions: ['LogotipoImagen añadida', 'PortadaImagen añadida'], picks: ['Cambiar logotipo', 'Cambiar portada'], removes: ['Quitar', 'Quitar'] });
    // On a client the logo is stored in the field avatar, while the labels call it logotipo. The
    // field name on each input is what ties a chosen file to the right picture.
    const labels = [...document.querySelectorAll('#modal input[type="file"]')].map((input) => [input.getAttribute('data-client-image'), input.getAttribute('aria-label')]);
    expect(labels).toEqual([
      ['avatar', 'Cambiar logotipo del cliente'],
      ['cover', 'Cambiar portada del cliente'],
    ]);
  });

  it('puts its button over the project cover in place of the pickers, and the logo as a static picture', () => {
    const app = openProject('p2');
    // None of the separate pickers may remain, or there would be two ways to change the same
    // picture.
    expect(app.querySelector('.cover-change, .project-logo-picker, #project-image, #project-logo-image')).toBeNull();
    const button = app.querySelector('.cover-controls .media-edit-button')!;
    expect([button.previousElementSibling?.getAttribute('data-action'), button.getAttribute('aria-label'), button.getAttribute('aria-haspopup')]).toEqual([
      'back',
      'Editar imágenes del proyecto',
      'dialog',
    ]);
    expect(app.querySelector('.project-logo-static .project-logo-preview img')?.getAttribute('alt')).toBe('Logotipo de Con logo');
  });

  it('removes a client logo by deleting the field, and closes when the user goes elsewhere', () => {
    openClient('c2').querySelector<HTMLElement>('.media-edit-button')!.click();
    document.querySelector<HTMLElement>('#modal [data-action="media-remove"][data-field="avatar"]')!.click();
    // Tests that the key is gone, since a field left as undefined would still count as present
    // here.
    expect('avatar' in client('c2')!).toBe(false);
    expect(toastText()).toBe('Logotipo eliminado');
    // The dialog is redrawn in place and stays open: of the two removal buttons, the cover's is
    // left.
    expect(editor().removes).toEqual(['Quitar']);
    expect((document.getElementById('modal') as HTMLDialogElement).open).toBe(true);
    go('clients');
    expect((document.getElementById('modal') as HTMLDialogElement).open).toBe(false);
  });

  it('ignores a removal button that is not inside its dialog', () => {
    const app = openClient('c2');
    app.querySelector<HTMLElement>('.media-edit-button')!.click();
    const stray = document.createElement('button');
    // Carries the same data as a real removal button, so its place outside the dialog is the only
    // difference.
    Object.assign(stray.dataset, { action: 'media-remove', kind: 'client', id: 'c2', field: 'cover' });
    app.append(stray);
    stray.click();
    // The dialog is open at this moment, so an open editor is not enough: the pressed button has
    // to be inside it.
    expect(client('c2')!.cover).toBe(PNG);
  });
});
