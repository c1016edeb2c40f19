// The contact line of the settings and notifications screens: where the account is managed, the maker's
// address and the support contact (all three are settings).
import { html } from "lit-html";
import type { Settings } from "../shell/settings.ts";

/** The settings the line shows and the translation of its label. */
export interface ContactsSource {
  readonly settings: Pick<Settings, "accountSite" | "makerSite" | "supportContact">;
  t(key: string, fallback?: string): string;
}

export function ContactsLine(utility: ContactsSource, className: string) {
  const settings = utility.settings;
  return html`<div class=${className}>
    <span>${utility.t("manage_account_at", "Manage your account at")}: <b>${settings.accountSite}</b></span>
    <span>${settings.makerSite}</span>
    <span>${settings.supportContact}</span>
  </div>`;
}
