// What the user typed into a form of the screen stays there, focused or not,
// whatever redraws the screen meanwhile: a plain render, a feature group that
// finishes loading, or another tab's save of the open space.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { nextFrames, useBrowser } from './harness';

const browser = useBrowser();

const TYPING = 'input:not([type="hidden"], [type="checkbox"], [type="radio"], [type="file"], [type="date"], [type="month"], [type="color"], [type="range"]), textarea';

interface Screen {
  name: string;
  /** The page opens as on a device that has not seen the welcome yet. */
  firstRun?: boolean;
  /** Brings the screen up; its forms' sections are opened afterwards. */
  show: (page: Page) => Promise<void>;
}

const go = (route: string) => async (page: Page) => {
  await page.evaluate((name) => go(name), route);
};

const SCREENS: Screen[] = [
  { name: 'the welcome', firstRun: true, show: async () => undefined },
  { name: 'the team sign-in', show: go('team') },
  {
    name: 'the team forms while signed in',
    show: async (page) => {
      await page.evaluate(() => {
        PlixState.cloudSession = { access_token: 'a', refresh_token: 'r', user: { id: 'u1', email: 'ana@example.com' } } as typeof PlixState.cloudSession;
        go('team');
      });
    },
  },
  { name: 'the settings', show: go('settings') },
  { name: 'the company identity', show: go('branding') },
  { name: 'the assistant', show: go('vessa') },
  // The last step only reviews: it has nothing to type.
  ...[0, 1, 2].map((step) => ({
    name: `the quotation wizard at step ${step + 1}`,
    show: async (page: Page) => {
      await page.evaluate((step) => {
        go('proposal');
        PlixState.proposalStep = step;
        render();
      }, step);
    },
  })),
];

/** Holds every feature group's scripts until `release` is called. */
function holdFeatures(): { prepare: (page: Page) => Promise<void>; release: () => void } {
  const held: Route[] = [];
  let released = false;
  return {
    prepare: async (page) => {
      await page.route('**/js/features/*.js', async (route) => {
        if (released) return route.continue();
        held.push(route);
      });
    },
    release: () => {
      released = true;
      for (const route of held.splice(0)) void route.continue();
    },
  };
}

/** Types a text of its own into every visible text control of the screen's forms; answers them by position. */
async function typeEverywhere(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    for (const section of document.querySelectorAll<HTMLDetailsElement>('#app details')) section.open = true;
  });
  const controls = page.locator(`#app form :is(${TYPING})`);
  const typed: string[] = [];
  for (let index = 0; index < (await controls.count()); index += 1) {
    const control = controls.nth(index);
    if (!(await control.isVisible()) || !(await control.isEditable())) continue;
    const kind = await control.evaluate((node) => (node as HTMLInputElement).type);
    const text = kind === 'email' ? `ana${index}@example.com` : kind === 'number' ? String(10 + index) : `escrito-${index}`;
    await control.fill(text);
    typed.push(text);
  }
  // Nothing keeps the focus: only the typed values are left to keep.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return typed;
}

function valuesNow(page: Page): Promise<string[]> {
  return page.evaluate((typing) => {
    return [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(`#app form :is(${typing})`)]
      .filter((node) => node.checkVisibility() && !node.readOnly && !node.disabled)
      .map((node) => node.value);
  }, TYPING);
}

describe('typed values in the forms of the screen', () => {
  it.each(SCREENS)('$name keep them across a render, a group load and another tab saving', async ({ show, firstRun }) => {
    const features = holdFeatures();
    const opened = await browser.open({ prepare: features.prepare, firstRun, viewport: { width: 390, height: 844 } });
    const { page } = opened;
    await show(page);
    await nextFrames(page);
    const typed = await typeEverywhere(page);
    expect(typed.length).toBeGreaterThan(0);
    expect(await valuesNow(page)).toEqual(typed);

    await page.evaluate(() => render());
    await nextFrames(page);
    expect(await valuesNow(page), 'after a render').toEqual(typed);

    features.release();
    await page.evaluate(() => Promise.all((['equipo', 'vessa', 'cotizacion'] as const).map((group) => PlixFeatures.load(group))));
    await nextFrames(page);
    expect(await valuesNow(page), 'after the feature groups loaded').toEqual(typed);

    const other = await opened.another();
    const heard = page.evaluate(() => new Promise((resolve) => addEventListener('storage', resolve, { once: true })));
    const key = await page.evaluate(() => PlixPersistence.scope());
    await other.evaluate((key) => {
      const stored = JSON.parse(localStorage.getItem(key) ?? JSON.stringify(PlixCore.empty()));
      stored.tasks.push({ id: PlixCore.id(), name: 'Desde otra pestaña', done: false });
      localStorage.setItem(key, JSON.stringify(stored));
    }, key);
    await heard;
    await nextFrames(page);
    expect(await valuesNow(page), 'after another tab saved').toEqual(typed);
  });
});

describe('the password toggle across renders', () => {
  it('keeps one toggle and the id it points at, and a shown password stays shown', async () => {
    const { page } = await browser.open();
    await page.evaluate(() => go('team'));
    await page.evaluate(() => PlixFeatures.load('equipo'));
    const password = page.locator('#team-auth input[name="password"]');
    await password.fill('secreto123');
    // Typed into and still focused, the password stays the same field through a render.
    await page.evaluate(() => render());
    expect(await page.evaluate(() => [document.activeElement?.getAttribute('name'), (document.activeElement as HTMLInputElement).value])).toEqual(['password', 'secreto123']);
    await page.click('#team-auth .password-toggle');
    const seen = () =>
      page.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>('#team-auth input[name="password"]')!;
        const toggles = [...document.querySelectorAll('#team-auth .password-toggle')];
        return { id: input.id, type: input.type, value: input.value, toggles: toggles.map((each) => [each.getAttribute('aria-controls'), each.getAttribute('aria-pressed')]) };
      });
    const first = await seen();
    expect(first).toMatchObject({ type: 'text', value: 'secreto123', toggles: [[first.id, 'true']] });
    for (let round = 0; round < 3; round += 1) {
      await page.evaluate(() => render());
      await nextFrames(page);
    }
    expect(await seen()).toEqual(first);
  });
});
