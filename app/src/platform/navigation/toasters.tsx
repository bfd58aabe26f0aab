import { Toaster, toast } from "sonner";
import styles from "./message_bar.module.css";
import { MESSAGE_BAR_DURATION_MS, MESSAGE_BAR_TOASTER_ID, TOAST_TOASTER_ID } from "./toaster_ids.ts";

// The toast library and what draws with it: loaded on the first toast or message bar (or in idle time
// after the first screen), so the first screen does not wait for it.

function MessageBar({ title, message }: { title: string; message: string }) {
  // Title and message are children, never markup: a server's message shows as the text it is.
  return (
    <div role="status" data-testid="message-bar" class={styles.bar}>
      <div class={styles.title}>{title}</div>
      <div>{message}</div>
    </div>
  );
}

export function showMessageBarNow(title: string, message: string): void {
  toast.custom(() => <MessageBar title={title} message={message} />, {
    toasterId: MESSAGE_BAR_TOASTER_ID,
    duration: MESSAGE_BAR_DURATION_MS,
  });
}

export function showToastNow(message: string): void {
  toast(message, {
    toasterId: TOAST_TOASTER_ID,
    style: { background: "var(--primaryColor100)", color: "var(--textColor100)" },
  });
}

/** Takes every toast and bar away at once (tests; the store is module-wide). */
export function dismissAll(): void {
  toast.dismiss();
}

export function Toasters() {
  return (
    <>
      <Toaster id={TOAST_TOASTER_ID} position="bottom-center" />
      <Toaster id={MESSAGE_BAR_TOASTER_ID} position="top-center" duration={MESSAGE_BAR_DURATION_MS} />
    </>
  );
}
