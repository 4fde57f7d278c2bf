// Screenshots of a question file's import report at 390 px and on a desktop, light and dark, and of
// the imported question with its picture in the editor: `cd app && npm run build && npx tsx
// e2e/import-shots.ts` writes /tmp/tesmora-import-shot-*.png.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, openApp, sheetButton, shot, startService, verifiedAccount } from './harness';
import { editor, list, openCreatorList, pictureJpeg } from './creator-helpers';
import { openAssigned, slideAt, testRow } from './candidate-world';

/**
 * A fixed pause of 800 ms before a picture is taken, so that movement such as a modal sliding in
 * or a scroll can end first.
 */
const settle = (page: Page) => page.waitForTimeout(800);
/**
 * A locator looks the element up anew on each use, so the same helper serves to wait for the
 * report, click in it and see it removed, for the first import as well as the second.
 */
const report = (page: Page) => page.locator('ion-modal app-import-report');
/**
 * The path starts from __dirname, so the fixture is found whatever directory the script is started
 * in.
 */
const moodle = (name: string) => fs.readFileSync(path.join(__dirname, '..', 'src', 'app', 'authoring', 'exchange', 'fixtures', 'moodle', 'gift', name), 'utf8');
/**
 * One generated picture is embedded three times in the XML below, under three file names, which
 * keeps the import free of binary fixtures.
 */
const sky = pictureJpeg(240, 160).toString('base64');
// A teacher's own file: a question with a picture, a sound and a link, one with two pictures, and items of other kinds.
const XML = `<?xml version="1.0" encoding="UTF-8"?>
<quiz>
  <question type="multichoice">
    <questiontext format="html"><text><![CDATA[<p>Listen to <a href="@@PLUGINFILE@@/bonjour.mp3">the greeting</a> (see <a href="https://fr.wikipedia.org/wiki/Bonjour">Wikip&eacute;dia</a>): which language is it?</p><img src="@@PLUGINFILE@@/flag.jpg">]]></text>
      <file name="flag.jpg" encoding="base64">${sky}</file></questiontext>
    <answer fraction="100"><text>French</text></answer><answer fraction="0"><text>Spanish</text></answer>
  </question>
  <question type="multichoice">
    <questiontext format="html"><text><![CDATA[<p>Which sky is clear?</p><img src="@@PLUGINFILE@@/a.jpg"><img src="@@PLUGINFILE@@/b.jpg">]]></text>
      <file name="a.jpg" encoding="base64">${sky}</file><file name="b.jpg" encoding="base64">${sky}</file></questiontext>
    <answer fraction="100"><text>The first</text></answer><answer fraction="0"><text>The second</text></answer>
  </question>
  <question type="truefalse"><questiontext><text>Paris is in France.</text></questiontext></question>
  <question type="multichoice"><single>false</single><questiontext><text>Pick two</text></questiontext>
    <answer fraction="50"><text>a</text></answer><answer fraction="50"><text>b</text></answer><answer fraction="0"><text>c</text></answer></question>
  <question type="ddwtos"><questiontext><text>Drag</text></questiontext></question>
</quiz>
`;

/** A test of the XML file's questions, saved as imported, and its first question on its candidate's phone. */
async function attended(browser: Browser, base: string, scheme: 'light' | 'dark', file: string): Promise<void> {
  // A context of its own keeps this sign-in apart from the one in main, whose import is never
  // saved; that is why the import is repeated here.
  const ctx = await newPhone(browser, { colorScheme: scheme });
  const page = await ctx.newPage();
  await openApp(page, base);
  await openCreatorList(page, 'nora.north@example.com', 'looks-good-1');
  await list(page).locator('app-toolbar-button.add-test').click();
  await page.waitForURL(/createtnew$/);
  // The file is handed over from memory, so nothing is written to disk for the upload.
  await editor(page).locator('input.import-file').setInputFiles({ name: 'languages.xml', mimeType: 'application/xml', buffer: Buffer.from(XML) });
  // The click itself waits for the button to appear, so the report needs no separate wait here.
  await report(page).locator('ion-button.review').click();
  await report(page).waitFor({ state: 'detached' });
  // Both colour schemes save their test in the same service under the same account. The scheme in
  // the title, as in "Languages (dark)", lets the candidate's step below pick the right row.
  await editor(page).locator('ion-input.field-title input').fill(`Languages (${scheme})`);
  await editor(page).locator('ion-input.field-pass input').fill('1');
  // This has to be the address that signs in as the candidate further down.
  await editor(page).locator('ion-textarea.field-att textarea').fill('ann.lee@school.org');
  await editor(page).locator('ion-toggle.field-publish').click();
  await editor(page).locator('.save-test').click();
  // The dollar sign keeps this from matching "createtnew", so the wait ends only once the app has
  // left the editor. Closing the context sooner could cut the save short.
  await page.waitForURL(/createt$/);
  await ctx.close();
  // The candidate gets a fresh context, which holds nothing of the teacher's session.
  const cand = await newPhone(browser, { colorScheme: scheme });
  const p = await cand.newPage();
  await openApp(p, base);
  await openAssigned(p, 'ann.lee@school.org', 'looks-good-1');
  await testRow(p, `Languages (${scheme})`).click();
  await sheetButton(p, 'Start to Attend');
  // The awaited counter means two slides, although the XML has five question elements, so it
  // depends on which of them the import keeps.
  await slideAt(p, '1/2');
  // A toast still on screen would end up in the picture.
  await p.locator('ion-toast').waitFor({ state: 'detached' });
  await settle(p);
  await shot(p, file);
  await cand.close();
}

async function main(): Promise<void> {
  // Every pass signs in again with fresh contexts, and attended does so twice more, so the service
  // is started with RATE_LIMITS set to false.
  const svc = await startService({ RATE_LIMITS: 'false' });
  const browser = await launchBrowser();
  try {
    await verifiedAccount(svc, 'nora.north@example.com', 'Nora North', 'looks-good-1');
    await verifiedAccount(svc, 'ann.lee@school.org', 'Ann Lee', 'looks-good-1');
    // The "as const" keeps each entry a tuple, so width and height stay numbers and size stays
    // "phone" or "desktop". With the two schemes this makes four passes.
    for (const [width, height, size] of [[390, 844, 'phone'], [1280, 800, 'desktop']] as const) {
      for (const scheme of ['light', 'dark'] as const) {
        const ctx = await newPhone(browser, { colorScheme: scheme, width, height });
        const page = await ctx.newPage();
        // For example, "gift" in the first pass becomes "import-shot-gift-phone-light", so no pass
        // overwrites the pictures of another.
        const name = (n: string) => `import-shot-${n}-${size}-${scheme}`;
        await openApp(page, svc.base);
        await openCreatorList(page, 'nora.north@example.com', 'looks-good-1');
        await page.locator('ion-toast').waitFor({ state: 'detached' });
        await list(page).locator('app-toolbar-button.add-test').click();
        await page.waitForURL(/createtnew$/);
        await editor(page).locator('input.import-file').setInputFiles({ name: 'examples.txt', mimeType: 'text/plain', buffer: Buffer.from(moodle('examples.txt')) });
        await report(page).locator('.summary-text').waitFor();
        await settle(page);
        await shot(page, name('gift'));
        // ion-content scrolls an inner element, so its own method is called in the page; a
        // duration of 0 makes it jump without animation.
        await report(page).locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
        await settle(page);
        await shot(page, name('gift-end'));
        await report(page).locator('ion-button.review').click();
        await report(page).waitFor({ state: 'detached' });
        // The second file goes into the same unsaved test, so its questions join those of the
        // first.
        await editor(page).locator('input.import-file').setInputFiles({ name: 'languages.xml', mimeType: 'application/xml', buffer: Buffer.from(XML) });
        await report(page).locator('.summary-text').waitFor();
        await settle(page);
        await shot(page, name('xml'));
        await report(page).locator('ion-button.review').click();
        await report(page).waitFor({ state: 'detached' });
        // The index counts from zero, so this is the thirteenth card. It depends on how many
        // questions the first import put ahead of the XML ones, so a change to examples.txt can
        // shift it.
        await editor(page).locator('.qn-card').nth(12).scrollIntoViewIfNeeded();
        await settle(page);
        await shot(page, name('picture'));
        await ctx.close();
        // The candidate's view is taken at phone size only, hence twice in all, once per scheme.
        if (size === 'phone') await attended(browser, svc.base, scheme, name('attend'));
      }
    }
  } finally {
    // This also runs when a step above throws, so a failed run leaves no browser or service
    // behind.
    await browser.close();
    await svc.stop();
  }
  console.log('screenshots in /tmp/tesmora-import-shot-*.png');
}

// A failure inside the try block has already passed through its cleanup when it gets here, so
// ending the process at once is enough.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
