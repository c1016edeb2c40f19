// Pictures of the main screens at 1920×1080, and a pixel comparison of two sets of them, for checking that a
// change of the style sheets leaves the screens as they were.
//   npx tsx e2e/screens.ts shoot <dir>        builds the app, starts the services, takes the pictures
//   npx tsx e2e/screens.ts compare <a> <b>    counts the differing pixels of each pair and marks them
// Video, animations, the caret and the clock are held still so that only the styles can differ.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { chooseFirstProfile, KEY, openPage, remoteOf, shownPage, signInWithStoredCredentials } from "./fixture.ts";
import setup from "./global-setup.ts";

/**
 * Hiding by visibility rather than display keeps each element's box, so the layout around the
 * video and the clocks is the same as in normal use. The !important is needed to win over the
 * app's own rules and inline styles.
 */
const STILL = `#video-layer, video { visibility: hidden !important; }
*, *::before, *::after { animation: none !important; transition: none !important; caret-color: transparent !important; }
.nav-clock, .fs-clock { visibility: hidden !important; }`;

/**
 * The style tag is added on every call, so the rules also hold if the document was reloaded since
 * the last picture. Repeated copies in one document change nothing. The pause comes after the tag,
 * so the layout has settled under the still rules before both the picture and the styles are
 * taken.
 */
async function still(page: Page, dir: string, name: string): Promise<void> {
  await page.addStyleTag({ content: STILL });
  await page.waitForTimeout(1200);
  await page.screenshot({ path: join(dir, `${name}.png`) });
  // Every element's computed style beside the picture: a change too small to see still shows here.
  const styles = await page.evaluate(() =>
    [...document.querySelectorAll("body *")].map((element) => {
      // The declaration is a live object tied to its element, so its values are copied into a
      // plain record that can be passed out of the page and written as JSON.
      const style = getComputedStyle(element);
      const values: Record<string, string> = {};
      for (const property of style) values[property] = style.getPropertyValue(property);
      // The label is the tag and its classes, such as "div.movies-poster.focused"; an element
      // without classes reads "div.". It is for reading only, as elements are paired by position.
      return { element: `${element.tagName.toLowerCase()}.${[...element.classList].join(".")}`, values };
    }),
  );
  writeFileSync(join(dir, `${name}.styles.json`), JSON.stringify(styles));
}

/**
 * One signed-in session walks through the screens in a fixed order, and each step starts from the
 * focus and open layers the one before left behind. Adding or moving a step therefore means
 * restoring that state, which is why popups are closed before the next page opens.
 */
async function shoot(dir: string): Promise<void> {
  const teardown = await setup();
  const launched = await launchBrowser();
  try {
    const context = await launched.browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    const remote = remoteOf(page);
    await signInWithStoredCredentials(page, { device: "e2e-screens-device", language: "en" });
    await chooseFirstProfile(page);
    await page.waitForSelector(".home-poster");
    await still(page, dir, "home");
    await openPage(page, "tvChannels");
    await page.waitForSelector(".tv-channel-row");
    await page.waitForSelector(".tv-epg-row");
    await still(page, dir, "tvchannels");
    await remote.press(KEY.yellow);
    await page.waitForSelector(".tv-categories-backdrop");
    await still(page, dir, "tvchannels-categories");
    await remote.press(KEY.back);
    await remote.press(KEY.ok);
    await page.waitForSelector(".layer-fullscreen .fs-header");
    await still(page, dir, "fullscreen");
    await remote.press(KEY.right);
    await page.waitForSelector(".fs-settings");
    await still(page, dir, "fullscreen-settings");
    // Back may have to close inner layers before full screen itself, so it is pressed up to four
    // times and stops as soon as the layer is gone; a further press would reach the page
    // underneath.
    for (let i = 0; i < 4 && (await page.$(".layer-fullscreen")); i++) await remote.press(KEY.back);
    await page.waitForSelector(".layer-fullscreen", { state: "detached" });
    await openPage(page, "movies");
    await page.waitForSelector(".movies-poster");
    await still(page, dir, "movies");
    await remote.press(KEY.green);
    await page.waitForSelector(".movies-popup-row.focused");
    await still(page, dir, "movies-sort");
    await remote.press(KEY.back);
    await page.waitForSelector(".movies-backdrop", { state: "detached" });
    await openPage(page, "series");
    await page.waitForSelector(".movies-poster");
    await remote.press(KEY.ok);
    await page.waitForSelector(".series-detail .series-episode", { timeout: 10000 });
    await still(page, dir, "series-detail");
    await remote.press(KEY.back);
    await page.waitForSelector(".series-detail", { state: "detached" });
    await openPage(page, "settings");
    await page.waitForSelector(".settings .settings-action.focused");
    await shownPage(page, "settings");
    await still(page, dir, "settings");
    await remote.press(KEY.ok);
    await page.waitForSelector("#pin_popup");
    await still(page, dir, "settings-pin");
    await remote.press(KEY.back);
    await page.waitForSelector("#pin_popup", { state: "detached" });
    await remote.press(KEY.right, KEY.ok);
    await page.waitForSelector(".settings-popup .settings-entry.focused");
    await still(page, dir, "settings-languages");
    // Back closes the languages popup and Left undoes the earlier Right.
    await remote.press(KEY.back, KEY.left);
    await openPage(page, "tvChannels");
    await remote.press(KEY.guide);
    await page.waitForSelector("#guide_grid");
    await still(page, dir, "guide-grid");
    await context.close();
  } finally {
    // The browser closes before the services it talks to, the reverse of the starting order, even
    // when a step above failed.
    await launched.close();
    await teardown();
  }
}

/**
 * The first directory decides which files are compared, and each needs a namesake in the second or
 * reading it throws. Marked pictures go into the second, leaving the first as it was.
 */
async function compare(a: string, b: string): Promise<void> {
  const launched = await launchBrowser();
  const page = await launched.browser.newPage();
  // The script runner names the functions it compiles with a helper the page does not have.
  await page.evaluate("window.__name = (f) => f");
  let worst = 0;
  for (const file of readdirSync(a).filter((name) => name.endsWith(".png"))) {
    const before = readFileSync(join(a, file)).toString("base64");
    const after = readFileSync(join(b, file)).toString("base64");
    const result = await page.evaluate(
      async ([x, y]) => {
        const load = async (data: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${data}`;
          // Until decoding is done the image has no reliable size or pixels to draw.
          await image.decode();
          const canvas = document.createElement("canvas");
          canvas.width = image.width;
          canvas.height = image.height;
          const context = canvas.getContext("2d");
          if (!context) throw new Error("no canvas");
          context.drawImage(image, 0, 0);
          return { canvas, context, pixels: context.getImageData(0, 0, image.width, image.height) };
        };
        const one = await load(x);
        const two = await load(y);
        const { width, height } = one.pixels;
        let differing = 0;
        // The box starts inside out, so the first differing pixel sets all four sides.
        const box = { left: width, top: height, right: -1, bottom: -1 };
        // Each pixel is four bytes, red, green, blue and alpha; alpha is not compared. The same
        // offset is used in both pictures, which holds only when they have equal dimensions.
        for (let i = 0; i < one.pixels.data.length; i += 4) {
          let delta = 0;
          for (let c = 0; c < 3; c++)
            delta = Math.max(delta, Math.abs(one.pixels.data[i + c]! - two.pixels.data[i + c]!));
          // The largest channel difference counts, and up to 8 is tolerated: 100 against 108 is
          // skipped, 100 against 109 is counted.
          if (delta <= 8) continue;
          differing++;
          // At width 1920, byte offset 7688 is pixel 1922, which is column 2 of row 1.
          const p = i / 4;
          const px = p % width;
          const py = Math.floor(p / width);
          box.left = Math.min(box.left, px);
          box.right = Math.max(box.right, px);
          box.top = Math.min(box.top, py);
          box.bottom = Math.max(box.bottom, py);
          // Magenta replaces the pixel in the first picture's data, after its values were
          // compared.
          one.pixels.data[i] = 255;
          one.pixels.data[i + 1] = 0;
          one.pixels.data[i + 2] = 255;
        }
        one.context.putImageData(one.pixels, 0, 0);
        return { differing, box, marked: one.canvas.toDataURL("image/png").split(",")[1] ?? "" };
      },
      [before, after] as const,
    );
    // Pixel counts and style counts share this maximum, which matters only as zero or not.
    worst = Math.max(worst, result.differing);
    const where = result.differing > 0 ? ` in ${JSON.stringify(result.box)}` : "";
    console.log(`${file}: ${result.differing} differing pixels${where}`);
    if (result.differing > 0) writeFileSync(join(b, `diff-${file}`), Buffer.from(result.marked, "base64"));
  }
  await launched.close();
  for (const file of readdirSync(a).filter((name) => name.endsWith(".styles.json"))) {
    type Styles = Array<{ element: string; values: Record<string, string> }>;
    const before = JSON.parse(readFileSync(join(a, file), "utf8")) as Styles;
    const after = JSON.parse(readFileSync(join(b, file), "utf8")) as Styles;
    const changes: string[] = [];
    if (before.length !== after.length) changes.push(`${before.length} elements before, ${after.length} after`);
    // Elements are paired by index, so one inserted element shifts all that follow and can report
    // many changes; the differing element count, listed first, hints at that.
    before.forEach((one, index) => {
      const two = after[index];
      if (!two) return;
      for (const [property, value] of Object.entries(one.values))
        if (two.values[property] !== value)
          changes.push(`${one.element} ${property}: ${value} → ${two.values[property] ?? "(none)"}`);
    });
    worst = Math.max(worst, changes.length);
    console.log(`${file}: ${changes.length} computed values differ`);
    // Only the first 20 are printed, while the count above covers them all.
    for (const change of changes.slice(0, 20)) console.log(`  ${change}`);
  }
  // A single changed computed value is enough for exit code 1, even when every pixel is within the
  // tolerance.
  process.exitCode = worst > 0 ? 1 : 0;
}

const [command, first, second] = process.argv.slice(2);
if (command === "shoot" && first) await shoot(first);
else if (command === "compare" && first && second) await compare(first, second);
else {
  console.error("usage: tsx e2e/screens.ts shoot <dir> | compare <before> <after>");
  // Code 2 keeps wrong usage apart from 1, which means differences were found.
  process.exitCode = 2;
}
