/**
 * The launch screen: the logo on the page background, drawn by index.html before any script runs,
 * kept on display during start-up and removed by the sign-in controller once it is ready.
 */
const LAUNCH_SCREEN_ID = "launch-screen";

/** Removes the launch screen; calling it again does nothing. */
export function removeLaunchScreen(doc: Document = document): void {
  const element = doc.getElementById(LAUNCH_SCREEN_ID);
  if (!element) return;
  element.setAttribute("aria-hidden", "true");
  element.remove();
}
