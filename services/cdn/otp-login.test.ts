// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO, post, type TestStack, testStack } from "../test-helpers.ts";

let stack: TestStack;
beforeEach(async () => {
  stack = await testStack({ otpCheckLimit: 20 });
});
afterEach(() => stack.close());

const CODE = "04817263";
const confirm = (fields: Record<string, string>) => post(`${stack.urls.cdn}/auth/otp-login`, { otp: CODE, ...fields });
const check = (otp: unknown = CODE) =>
  // The TV sends the JSON text without a content type of its own, so it arrives as text/plain.
  post(`${stack.urls.account}/v3/api/otp-check`, JSON.stringify({ otp }), "text/plain;charset=UTF-8");

describe("phone sign-in", () => {
  it("shows a plain form that echoes the code and escapes what it echoes", async () => {
    const page = await fetch(`${stack.urls.cdn}/auth/otp-login?otp=${CODE}`);
    expect(page.headers.get("content-type")).toContain("text/html");
    const html = await page.text();
    expect(html).toContain(`value="${CODE}"`);
    expect(html).toMatch(/<form method="post"/);
    const hostile = await (
      await fetch(`${stack.urls.cdn}/auth/otp-login?otp=%22%3E%3Cscript%3Ealert(1)%3C/script%3E`)
    ).text();
    expect(hostile).not.toContain("<script>");
    const wrong = await confirm({ username: '<img src=x onerror="alert(1)">', password: "x" });
    expect(wrong.text).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(wrong.text).not.toContain("<img src=x");
  });

  it("hands the confirmed credentials to the TV's next check, once", async () => {
    expect((await check()).body).toEqual({ success: 0 });
    const done = await confirm(DEMO);
    expect(done.status).toBe(200);
    expect(done.text).toContain("Your TV is signing in");
    expect((await check()).body).toEqual({ success: 1, username: "demo", password: "demo" });
    expect((await check()).body).toEqual({ success: 0 });
    const again = await confirm(DEMO);
    expect(again.status).toBe(409);
    expect(again.text).toContain("already been used");
  });

  it("refuses wrong credentials clearly and confirms nothing", async () => {
    const wrong = await confirm({ username: "demo", password: "wrong" });
    expect(wrong.status).toBe(401);
    expect(wrong.text).toContain("user name or password is not correct");
    expect((await check()).body).toEqual({ success: 0 });
    expect((await confirm({ username: "demo", password: "" })).status).toBe(400);
    expect((await post(`${stack.urls.cdn}/auth/otp-login`, { ...DEMO, otp: "123" })).text).toContain("eight digits");
  });

  it("tells a second confirmation apart, and expires a confirmation after 300 s", async () => {
    await confirm(DEMO);
    const twice = await confirm({ username: "brand", password: "brand" });
    expect(twice.status).toBe(409);
    expect(twice.text).toContain("already been confirmed");
    stack.clock.advance(300_000);
    expect((await check()).body).toEqual({ success: 0 });
    const late = await confirm(DEMO);
    expect(late.status).toBe(410);
    expect(late.text).toContain("expired");
  });

  it("collects just before the 300 s are up", async () => {
    await confirm(DEMO);
    stack.clock.advance(299_000);
    expect((await check()).body).toMatchObject({ success: 1 });
  });

  it("limits code checks per address so codes cannot be guessed", async () => {
    for (let i = 0; i < 20; i++) expect((await check(String(10_000_000 + i))).status).toBe(200);
    const limited = await check();
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
  });

  it("refuses malformed checks with a 4xx", async () => {
    for (const otp of [12345678, "1234567", "abcdefgh", null]) expect((await check(otp)).status).toBe(400);
  });

  it("serves the phone-login help page", async () => {
    const page = await fetch(`${stack.urls.cdn}/qr_login_v2.php`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('action="/auth/otp-login"');
  });
});
