import { useNavigator } from "../navigation/navigator_view.tsx";
import styles from "./in_app_view.module.css";

/**
 * A web page inside the app. The frame is sandboxed without `allow-scripts`, so the page's scripts
 * never run, and without `allow-same-origin`, so it cannot reach the app's storage.
 */
export function InAppView({ url }: { url: string }) {
  const navigator = useNavigator();
  return (
    <div class={styles.view} data-testid="in-app-view">
      <div class={styles.bar}>
        <button type="button" class={styles.close} onClick={() => navigator.pop()}>
          Tutup
        </button>
      </div>
      <iframe class={styles.frame} src={url} sandbox="" title={url} referrerpolicy="no-referrer" />
    </div>
  );
}
