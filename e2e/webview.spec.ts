import { expect, test } from '@playwright/test';

import { receiverName } from '../downloads/bridge/pageScript';
import { bridgeTag } from '../downloads/bridge/protocol';
import { adsNeverArrive, answerOutsideRequests, card, entries, openHome, webView } from './helpers';

const elsewhere = 'https://elsewhere.example/';

// A service page that, on a tap, tries to replace the whole preview with another site.
const leavingPage = `<!doctype html><title>leaving</title>
<body style="margin:0;background:#fff">
<button id="leave">Leave</button><p id="status" role="status"></p>
<script>
  document.getElementById('leave').addEventListener('click', () => {
    const status = document.getElementById('status');
    try {
      top.location = '${elsewhere}';
      status.textContent = 'tried';
    } catch (error) {
      status.textContent = 'refused: ' + error.name;
    }
  });
</script></body>`;

// A service page that, on a tap, opens a pop-up window, as an ad or a download link might.
const popupPage = `<!doctype html><title>popup</title>
<body style="margin:0;background:#fff">
<button id="open">Open</button><p id="status" role="status"></p>
<script>
  document.getElementById('open').addEventListener('click', () => {
    const opened = window.open('${elsewhere}', '_blank');
    document.getElementById('status').textContent = opened ? 'opened' : 'blocked';
  });
</script></body>`;

test.describe('web view in the preview', () => {
  test('a service page brings none of the download code: no page script, no bridge, no checks, no saving', async ({ page }) => {
    const scripts: Promise<string>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.text());
    });
    await answerOutsideRequests(page);
    const entry = entries[0];
    await page.route(entry.url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>service</title>' }));
    await openHome(page, adsNeverArrive);
    await card(page, entry).click();
    await expect(webView(page, entry)).toBeVisible();

    const texts = await Promise.all(scripts);
    expect(
      texts.some((text) => text.includes('WebViewPage')),
      'the app’s own bundle was read',
    ).toBe(true);
    // The page script's receiver, the bridge's tag, a check's line and the preview's saving stand-in.
    for (const marker of [receiverName, bridgeTag, 'is not the file it claims to be', 'the preview leaves downloads to the browser']) {
      expect(
        texts.some((text) => text.includes(marker)),
        `a script holds "${marker}"`,
      ).toBe(false);
    }
  });

  test('a framed page that opens a window after a tap opens none, as on Android', async ({ page, context }) => {
    const outside = await answerOutsideRequests(page);
    const entry = entries[0];
    await page.route(entry.url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: popupPage }));
    const pages: unknown[] = [];
    context.on('page', (opened) => pages.push(opened));
    await openHome(page, adsNeverArrive);
    await card(page, entry).click();
    const frame = webView(page, entry).contentFrame();

    await frame.getByRole('button', { name: 'Open', exact: true }).click();

    await expect(frame.getByRole('status')).toHaveText('blocked');
    expect(pages).toEqual([]);
    expect(outside.requests.map((request) => request.url)).not.toContain(elsewhere);
  });

  test('a framed page that navigates the top window after a tap leaves the preview where it was', async ({ page }) => {
    const outside = await answerOutsideRequests(page);
    const entry = entries[2];
    // Routes added later are asked first, so this answers the service's own address.
    await page.route(entry.url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: leavingPage }));
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await openHome(page, adsNeverArrive);
    await card(page, entry).click();
    const heading = page.getByRole('heading', { name: entry.name, exact: true });
    await expect(heading).toBeVisible();
    const previewUrl = page.url();
    const frame = webView(page, entry).contentFrame();

    await frame.getByRole('button', { name: 'Leave', exact: true }).click();

    // The attempt ran, and the browser reports that the sandbox refused it: only then is
    // "nothing happened" an answer rather than a navigation still on its way.
    await expect(frame.getByRole('status')).toHaveText(/^(tried|refused: SecurityError)$/);
    await expect.poll(() => consoleLines.some((line) => /sandboxed.*allow-top-navigation/.test(line))).toBe(true);
    expect(page.url()).toBe(previewUrl);
    await expect(heading).toBeVisible();
    await expect(frame.getByRole('button', { name: 'Leave', exact: true })).toBeVisible();
    expect(outside.requests.map((request) => request.url)).not.toContain(elsewhere);
  });
});
