// The account chooser's behaviour: signs in through the identity routes, then hands the result
// to the app window that opened this popup, addressed to its origin only.
(() => {
  const page = document.body.dataset;
  const provider = page.provider;
  const origin = page.origin;
  const state = page.state;
  const nonce = page.nonce;
  const passphraseField = document.querySelector("input[name=passphrase]");
  const base = page.base;
  const errorBox = document.querySelector(".error");
  const buttons = () => Array.from(document.querySelectorAll("button"));

  function showError(text) {
    errorBox.textContent = text;
    errorBox.hidden = false;
  }

  function busy(on) {
    for (const button of buttons()) button.disabled = on;
  }

  function reply(message) {
    if (!window.opener) {
      showError("This window was not opened by the app. Close it and sign in again from the app.");
      return false;
    }
    window.opener.postMessage({ type: "panora-identity", state, ...message }, origin);
    window.close();
    return true;
  }

  async function signIn(path, body) {
    const passphrase = passphraseField ? passphraseField.value : undefined;
    if (passphraseField && passphrase === "") {
      showError("Enter the passphrase of this server first.");
      passphraseField.focus();
      return;
    }
    busy(true);
    try {
      const response = await fetch(`${base}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ ...body, provider, state, nonce, origin, passphrase }),
      });
      const answer = await response.json().catch(() => null);
      if (answer?.status !== 200 || !answer.data) {
        showError(answer?.message ? `Sign-in failed: ${answer.message}` : `Sign-in failed (HTTP ${response.status})`);
        return;
      }
      const { idToken, refreshToken, user } = answer.data;
      reply({ idToken, refreshToken, user });
    } catch {
      showError("Sign-in failed: the server cannot be reached.");
    } finally {
      busy(false);
    }
  }

  for (const button of document.querySelectorAll("button.continue")) {
    button.addEventListener("click", () => signIn("/token", { uid: button.dataset.uid }));
  }

  // Enter in the passphrase field goes nowhere: an account is chosen with its own button.
  document.querySelector("form.gate")?.addEventListener("submit", (event) => event.preventDefault());

  const form = document.querySelector("form.create");
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (!form.reportValidity()) return;
    const field = (name) => form.elements.namedItem(name).value.trim();
    const photoUrl = field("photoUrl");
    signIn("/accounts", { name: field("name"), email: field("email") || null, photoUrl: photoUrl || null });
  });

  document.querySelector("button.cancel").addEventListener("click", () => reply({ cancelled: true }));

  // Wired: the buttons the page drew disabled can be used now.
  busy(false);

  // Tells the app the chooser has loaded: a window it sees closed without this never showed the chooser.
  if (window.opener) window.opener.postMessage({ type: "panora-identity", state, ready: true }, origin);
})();
