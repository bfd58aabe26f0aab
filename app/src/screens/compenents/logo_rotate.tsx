import logoUrl from "../../assets/logo.svg";
import styles from "./logo_rotate.module.css";

/** The app's logo turning about its centre, once every 3 seconds, for as long as it is shown. Fills its box. */
export function LogoRotate() {
  return <img className={styles.logo} src={logoUrl} alt="" data-testid="logo-rotate" draggable={false} />;
}
