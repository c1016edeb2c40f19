/*
 * Walks through the account site in Chromium, once at a phone-sized and once at a desktop-sized
 * viewport, and saves a full-page picture of each stop under /tmp/shots. Each pass is one
 * continuous visit: registering signs the viewer in, and the list added halfway is what the later
 * pages show. Both passes share one test stack, so the width goes into the file names and the user
 * name.
 */
import { chromium } from "playwright-core";
import { testStack } from "../test-helpers.ts";
process.env.PROVIDER_ACCOUNTS = JSON.stringify([{ username: "zorvyn_demo", password: "demo1234", maxConnections: 2, expDate: 2000000000 }]);
const s = await testStack({ listPrivateAddresses: true });
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox", "--headless"] });
for (const [w, hgt] of [[390, 844], [1280, 800]]) {
  const page = await browser.newPage({ viewport: { width: w, height: hgt } });
  const shot = (n: string) => page.screenshot({ path: `/tmp/shots/${n}-${w}.png`, fullPage: true });
  await page.goto(s.urls.cdn + "/"); await shot("signin");
  await page.goto(s.urls.cdn + "/register");
  // The passes register viewer390 and viewer1280; one name for both would be refused as taken in
  // the second pass.
  await page.fill("#username", `viewer${w}`); await page.fill("#password", "short"); await page.fill("#password2", "short");
  // With minlength gone the browser submits the five-character password, so the picture shows the
  // server's refusal.
  await page.evaluate(() => document.querySelectorAll("input").forEach(i => { i.removeAttribute("minlength"); }));
  await page.click("button[type=submit]"); await shot("register-error");
  await page.fill("#password", "long enough pw"); await page.fill("#password2", "long enough pw");
  await page.click("main button[type=submit]"); await shot("lists-empty");
  await page.click("text=Add an Xtream account");
  await page.fill("#name", "Home TV"); await page.fill("#server", s.urls.provider); await page.fill("#username", "zorvyn_demo"); await page.fill("#password", "wrong");
  await page.click("main button[type=submit]"); await shot("xtream-refused");
  await page.fill("#password", "demo1234"); await page.click("main button[type=submit]"); await shot("list");
  await page.click("text=Hide and lock categories"); await shot("categories");
  await page.goto(s.urls.cdn + "/lists"); await shot("lists");
  await page.goto(s.urls.cdn + "/devices"); await shot("devices");
  await page.goto(s.urls.cdn + "/account"); await shot("account");
  await page.goto(s.urls.cdn + "/lists/file"); await shot("file");
  await page.goto(s.urls.cdn + "/qr_login_v2.php"); await shot("phone");
}
await browser.close(); await s.close();
