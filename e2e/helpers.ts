import { expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { buildChannels } from '../app/channels';

/** A colour `#RRGGBB` as the browser's computed styles write it. */
const cssColor = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

/** The catalogue as a user should see it, in display order: each card's badge is its name's first letter. */
export const entries = buildChannels().map(({ name, caption, color, url }) => ({
  name,
  caption,
  badge: name.charAt(0),
  color: cssColor(color),
  url,
}));

export type Entry = (typeof entries)[number];

/** The address of an entry's page: its name in lower case, words joined by a hyphen. */
export const servicePath = (entry: Entry) => `/service/${entry.name.toLowerCase().replace(' ', '-')}`;

/** A card's text as the page holds it: the badge letter, the name and the caption. */
export const cardText = (entry: Entry) => `${entry.badge}${entry.name}${entry.caption}`;

export const black = 'rgb(0, 0, 0)';

// Ads that report long after any test has ended, for tests that must not see one.
export const adsNeverArrive = 'adDelay=600000';

export interface OutsideRequest {
  method: string;
  url: string;
}

/**
 * Answers every request to an address other than 127.0.0.1 with a small page naming its host
 * (there is no network here), records it, and can hold an answer back until released.
 */
export async function answerOutsideRequests(page: Page) {
  const requests: OutsideRequest[] = [];
  const held = new Map<string, Promise<void>>();
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    async (route) => {
      const request = route.request();
      requests.push({ method: request.method(), url: request.url() });
      await held.get(request.url());
      const { host } = new URL(request.url());
      await route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><title>${host}</title><body style="margin:0;background:#fff"><h1>${host}</h1></body>`,
      });
    },
  );
  return {
    requests,
    /** Holds the answer to `url` until the returned function is called. */
    hold(url: string): () => void {
      let release!: () => void;
      held.set(url, new Promise<void>((resolve) => (release = resolve)));
      return release;
    },
  };
}

/** Every console line the page writes, in order, and every uncaught error. */
export function collectConsole(page: Page) {
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => errors.push(String(error)));
  return { lines, errors };
}

// Android draws the app in Roboto. The preview names Roboto first, but a machine may not have it,
// and then text is laid out in whatever fonts that machine has (DejaVu, Liberation, ...) and every
// measure of it moves. So every page the tests open gets the Roboto the project brings.
const robotoFiles = join(dirname(require.resolve('@fontsource/roboto/LICENSE')), 'files');
const robotoWeights = ['400', '500', '700'];
const robotoFaces = robotoWeights.map((weight) => ({
  weight,
  woff2: readFileSync(join(robotoFiles, `roboto-latin-${weight}-normal.woff2`)).toString('base64'),
}));

/** Runs in the page before its scripts: adds the faces to the document's own fonts (no request). */
function addFaces(faces: typeof robotoFaces) {
  // Framed pages are the outside services' own.
  if (window.top !== window) return;
  for (const { weight, woff2 } of faces) {
    const bytes = Uint8Array.from(atob(woff2), (char) => char.charCodeAt(0));
    document.fonts.add(new FontFace('Roboto', bytes, { weight }));
  }
}

const inRoboto = new WeakSet<Page>();

/** Lays out the text of every document `page` opens from now on in the project's Roboto. */
export async function layOutInRoboto(page: Page): Promise<void> {
  if (inRoboto.has(page)) return;
  inRoboto.add(page);
  await page.addInitScript(addFaces, robotoFaces);
}

/** The weights of Roboto the document has loaded, once no font is loading any more. */
const robotoLoaded = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const fonts = await document.fonts.ready;
    // The preview's own faces (served from public/) may be there beside the tests' copy.
    const weights = [...fonts].filter((face) => face.family === 'Roboto' && face.status === 'loaded').map((face) => face.weight);
    return [...new Set(weights)].sort();
  });

/** The fonts the browser drew an element's own text with, as DevTools reports them. */
export async function drawnFonts(locator: Locator) {
  const cdp = await locator.page().context().newCDPSession(locator.page());
  try {
    await locator.evaluate((element) => element.setAttribute('data-fonts-of', ''));
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-fonts-of]' });
    await cdp.send('CSS.enable');
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map(({ familyName, isCustomFont }) => ({ familyName, isCustomFont }));
  } finally {
    await locator.evaluate((element) => element.removeAttribute('data-fonts-of'));
    await cdp.detach();
  }
}

/** Opens the home screen, in Roboto, with the given ad script and waits for its top bar. */
export async function openHome(page: Page, query = ''): Promise<void> {
  await layOutInRoboto(page);
  await page.goto(query ? `/?${query}` : '/');
  const title = page.getByRole('heading', { name: 'Clipvane', exact: true });
  await expect(title).toBeVisible();
  expect(await robotoLoaded(page)).toEqual(robotoWeights);
  // The app's text names Roboto, so it is drawn in a copy the project brings, in no font of the machine.
  expect(await drawnFonts(title.getByText('Clipvane', { exact: true }))).toEqual([{ familyName: 'Roboto', isCustomFont: true }]);
}

/** A card is one button, named by its name and caption (the badge letter is not read out). */
export const card = (page: Page, entry: Entry): Locator =>
  page.getByRole('button', { name: `${entry.name} ${entry.caption}`, exact: true });

export const webView = (page: Page, entry: Entry): Locator => page.getByTitle(entry.name, { exact: true });

export const interstitial = (page: Page): Locator => page.getByRole('dialog', { name: 'Test Ad' });

export const banner = (page: Page): Locator => page.getByTestId('banner-ad');

/** Accessible names of the visible catalogue cards, top to bottom. */
export async function cardNames(page: Page): Promise<string[]> {
  const buttons = await page.getByRole('button').all();
  const shown: { name: string; top: number }[] = [];
  for (const button of buttons) {
    const text = (await button.textContent()) ?? '';
    const entry = entries.find((candidate) => text === cardText(candidate));
    const box = await button.boundingBox();
    if (entry && box) shown.push({ name: entry.name, top: box.y });
  }
  return shown.sort((a, b) => a.top - b.top).map((entry) => entry.name);
}

/** The list's scrolling element and the region holding it (its parent), measured on screen. */
export async function listLayout(page: Page) {
  return card(page, entries[0]).evaluate((element) => {
    let scroller: HTMLElement | null = element.parentElement;
    while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    if (!scroller?.parentElement) throw new Error('the cards are not inside a scrolling list');
    const { top, bottom, height } = scroller.parentElement.getBoundingClientRect();
    return { region: { top, bottom, height }, scrollTop: scroller.scrollTop, scrollable: scroller.scrollHeight - scroller.clientHeight };
  });
}

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The CSS box of `locator`, failing when it is not rendered. */
export async function box(locator: Locator): Promise<Area> {
  const found = await locator.boundingBox();
  expect(found, 'element is rendered').not.toBeNull();
  return found!;
}

/** A card's rounded surface around its row, with the badge's offset inside it and the corner radii. */
export async function cardSurface(page: Page, entry: Entry) {
  return card(page, entry).evaluate((row) => {
    let surface: Element | null = row;
    while (surface && getComputedStyle(surface).borderTopLeftRadius === '0px') surface = surface.parentElement;
    const { x, y, width, height } = surface!.getBoundingClientRect();
    const badge = [...row.querySelectorAll('div')].find((div) => getComputedStyle(div).width === '60px')!;
    const radii = ['top-left', 'top-right', 'bottom-left', 'bottom-right'].map((corner) =>
      getComputedStyle(surface!).getPropertyValue(`border-${corner}-radius`),
    );
    return { x, y, width, height, radii, badgeTop: badge.getBoundingClientRect().y - y };
  });
}

/** The box of the text itself, which may be narrower than its element. */
export async function textBox(locator: Locator): Promise<Area> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/**
 * The brightest colour channel drawn in the inner part of an area, read from the
 * screen (0 means all black), so a white flash is caught even if computed styles look right.
 */
export async function brightestPixel(page: Page, area: Locator | Area): Promise<number> {
  const { x, y, width, height } = 'boundingBox' in area ? await box(area) : area;
  const png = await page.screenshot({ clip: { x: x + 2, y: y + 2, width: width - 4, height: height - 4 } });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let brightest = 0;
    for (let i = 0; i < data.length; i += 4) brightest = Math.max(brightest, data[i], data[i + 1], data[i + 2]);
    return brightest;
  }, png.toString('base64'));
}

/** Saves a screenshot to the git-ignored screenshots/ folder for a person to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync('screenshots', { recursive: true });
  await page.screenshot({ path: `screenshots/${name}.png` });
}
