/** The page's message that lets a waiting service worker take over (the message workbox-window sends). */
export const SKIP_WAITING = "SKIP_WAITING";
