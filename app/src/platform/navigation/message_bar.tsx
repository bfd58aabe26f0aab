import { Toaster, toast } from "sonner";
import styles from "./message_bar.module.css";
import type { ShowMessageBar } from "./types.ts";

/** The sonner toaster of `showToast`, at the bottom. */
export const TOAST_TOASTER_ID = "toast";

/** The sonner toaster of the message bar, at the top; `showToast` has its own at the bottom. */
export const MESSAGE_BAR_TOASTER_ID = "message-bar";

/** How long the message bar stays. */
export const MESSAGE_BAR_DURATION_MS = 3000;

function MessageBar({ title, message }: { title: string; message: string }) {
  // Title and message are children, never markup: a server's message shows as the text it is.
  return (
    <div role="status" data-testid="message-bar" class={styles.bar}>
      <div class={styles.title}>{title}</div>
      <div>{message}</div>
    </div>
  );
}

/** The floating bar at the top: the title in bold over the message, for 3 seconds. */
export const showMessageBar: ShowMessageBar = (title, message) => {
  toast.custom(() => <MessageBar title={title} message={message} />, {
    toasterId: MESSAGE_BAR_TOASTER_ID,
    duration: MESSAGE_BAR_DURATION_MS,
  });
};

/** Both toasters of the app: toasts at the bottom, the message bar at the top. Mounted once at the root. */
export function AppToasters() {
  return (
    <>
      <Toaster id={TOAST_TOASTER_ID} position="bottom-center" />
      {/* The bar only informs: taps go through it to the screen, and no pointer resting on it holds it
          past its 3 seconds (the toaster pauses while hovered). */}
      <Toaster
        id={MESSAGE_BAR_TOASTER_ID}
        position="top-center"
        duration={MESSAGE_BAR_DURATION_MS}
        className={styles.toaster}
      />
    </>
  );
}
