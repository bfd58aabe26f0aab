import { render } from "preact";

/** The root of the app: for now a blank first page with an empty box in its centre. */
export function MyApp() {
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div data-testid="root-blank" style={{ width: "50px", height: "50px" }} />
    </div>
  );
}

const root = document.getElementById("root");
if (root) render(<MyApp />, root);
