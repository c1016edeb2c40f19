// A test client for the account web site that behaves as a browser does: keeps its cookies, takes the CSRF
// token from the page it was shown, and follows nothing by itself.

export interface Page {
  status: number;
  html: string;
  location: string | null;
  headers: Headers;
}

export class SiteClient {
  readonly cookies = new Map<string, string>();
  /** The CSRF token of the last page shown. */
  token = "";

  constructor(readonly base: string) {}

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  }

  private async read(response: Response): Promise<Page> {
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(";");
      const at = pair!.indexOf("=");
      const name = pair!.slice(0, at);
      const value = pair!.slice(at + 1);
      if (value === "" || /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const html = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(html)?.[1];
    if (token) this.token = token.replace(/&amp;/g, "&");
    return { status: response.status, html, location: response.headers.get("location"), headers: response.headers };
  }

  async get(path: string): Promise<Page> {
    return this.read(await fetch(this.base + path, { redirect: "manual", headers: { cookie: this.cookieHeader() } }));
  }

  /** Posts a form with the current token unless `_csrf` is given (an empty one leaves it out). */
  async post(path: string, fields: Record<string, string | string[]>, withToken = true): Promise<Page> {
    const body = new URLSearchParams();
    if (withToken) body.append("_csrf", this.token);
    for (const [key, value] of Object.entries(fields)) {
      for (const v of Array.isArray(value) ? value : [value]) body.append(key, v);
    }
    return this.read(
      await fetch(this.base + path, {
        method: "POST",
        redirect: "manual",
        headers: { cookie: this.cookieHeader(), "content-type": "application/x-www-form-urlencoded" },
        body,
      }),
    );
  }

  async upload(path: string, fields: Record<string, string>, file: { name: string; content: string }): Promise<Page> {
    const form = new FormData();
    form.append("_csrf", this.token);
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append("file", new Blob([file.content], { type: "audio/x-mpegurl" }), file.name);
    return this.read(
      await fetch(this.base + path, {
        method: "POST",
        redirect: "manual",
        headers: { cookie: this.cookieHeader() },
        body: form,
      }),
    );
  }

  /** Opens the registration page and registers; the session cookie is kept. */
  async register(username: string, password: string, email = ""): Promise<Page> {
    await this.get("/register");
    return this.post("/register", { username, password, password2: password, email });
  }

  async signIn(username: string, password: string): Promise<Page> {
    await this.get("/signin");
    return this.post("/signin", { username, password });
  }
}
