/** The sonner toaster of `showToast`, at the bottom. */
export const TOAST_TOASTER_ID = "toast";

/** The sonner toaster of the message bar, at the top; `showToast` has its own at the bottom. */
export const MESSAGE_BAR_TOASTER_ID = "message-bar";

/** How long the message bar stays. */
export const MESSAGE_BAR_DURATION_MS = 3000;
