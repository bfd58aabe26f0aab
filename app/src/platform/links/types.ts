/** Opening web addresses: in another app, or in the app's own view. */
export interface LinksApi {
  /**
   * Opens the address in another app (a new browser context, without access back to this page).
   * Only an http(s) address opens; anything else is refused. Returns whether it opened.
   */
  openExternal(url: string): boolean;
  /**
   * Opens the address in the app's own view, in which the page's scripts never run. Only an http(s)
   * address opens. Returns whether it opened.
   */
  openInApp(url: string): boolean;
}
