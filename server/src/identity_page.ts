import type { IdentityAccountRow, Provider } from "./identity_accounts.ts";

/** The chooser pages load only their own script and style; photos may come from any https host. */
export const CHOOSER_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' https: data:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'";

const ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Escapes text for an HTML element body or a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] as string);
}

const LABELS: Record<Provider, { name: string; emailLabel: string; emailRequired: boolean }> = {
  google: { name: "Google", emailLabel: "Email", emailRequired: true },
  twitter: { name: "Twitter", emailLabel: "Email (optional)", emailRequired: false },
};

function avatar(row: IdentityAccountRow): string {
  // Only https photos load under the page's policy; the others get the initial instead.
  if (row.photo_url?.startsWith("https://")) {
    return `<img class="avatar" src="${escapeHtml(row.photo_url)}" alt="" referrerpolicy="no-referrer">`;
  }
  const initial = Array.from(row.display_name.trim())[0] ?? "?";
  return `<span class="avatar" aria-hidden="true">${escapeHtml(initial.toUpperCase())}</span>`;
}

function accountItem(row: IdentityAccountRow): string {
  const name = escapeHtml(row.display_name);
  const email = row.email ?? row.provider_email;
  return `<li class="account">
  ${avatar(row)}
  <div class="who"><span class="name">${name}</span>${email ? `<span class="email">${escapeHtml(email)}</span>` : ""}</div>
  <button type="button" class="continue" disabled data-uid="${escapeHtml(row.uid)}">Continue as ${name}</button>
</li>`;
}

export interface ChooserOptions {
  provider: Provider;
  accounts: IdentityAccountRow[];
  /** The opener's origin, already checked against the allowed ones. */
  origin: string;
  state: string;
  /** The app's nonce for this sign-in; the ID token carries it back. */
  nonce: string;
  /** Base of the identity routes, such as "/identity". */
  base: string;
  /** Whether every sign-in must carry the server's passphrase. */
  passphrase: boolean;
}

/**
 * The account chooser of one provider, for a phone screen. Its buttons start disabled and its script
 * enables them once it has wired them: a tap before that would submit the form as a plain GET.
 */
export function chooserPage(options: ChooserOptions): string {
  const { provider, accounts, origin, state, nonce, base, passphrase } = options;
  const label = LABELS[provider];
  const list =
    accounts.length > 0
      ? `<ul class="accounts">${accounts.map(accountItem).join("\n")}</ul>`
      : `<p class="empty">No accounts yet. Create one below.</p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Sign in with ${label.name} (development)</title>
<link rel="stylesheet" href="${base}/static/chooser.css">
<script src="${base}/static/chooser.js" defer></script>
</head>
<body class="provider-${provider}" data-provider="${provider}" data-origin="${escapeHtml(origin)}" data-state="${escapeHtml(state)}" data-nonce="${escapeHtml(nonce)}" data-base="${escapeHtml(base)}">
<main>
<header>
  <p class="brand">${label.name} <span class="dev">development sign-in</span></p>
  <h1>Choose an account</h1>
  <p class="sub">to continue to Panora</p>
</header>
<p class="error" role="alert" hidden></p>
${
  passphrase
    ? `<form class="gate" novalidate>
<label class="passphrase">Passphrase of this server <input name="passphrase" type="password" required maxlength="256" autocomplete="current-password"></label>
<p class="hint">Ask whoever runs this server. It is needed for each sign-in.</p>
</form>`
    : ""
}
${list}
<form class="create" novalidate>
  <h2>Use another account</h2>
  <label>Name <input name="name" required maxlength="60" autocomplete="name"></label>
  <label>${label.emailLabel} <input name="email" type="email" maxlength="254" autocomplete="email"${label.emailRequired ? " required" : ""}></label>
  <label>Photo URL (optional) <input name="photoUrl" type="url" maxlength="2048" placeholder="https://"></label>
  <button type="submit" class="primary" disabled>Create account</button>
</form>
<button type="button" class="cancel" disabled>Cancel</button>
</main>
</body>
</html>
`;
}
