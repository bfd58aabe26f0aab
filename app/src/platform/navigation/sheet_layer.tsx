import type { ComponentChildren } from "preact";
import { useState } from "react";
import { Drawer } from "vaul";
import { layer } from "./layer.ts";
import type { SheetEntry } from "./navigator.ts";
import styles from "./navigator_view.module.css";

// The bottom sheet drawn with the sheet library: loaded on the first sheet (see sheet_loader.tsx).

export default function SheetLayer({ sheet, isTop, zIndex }: { sheet: SheetEntry; isTop: boolean; zIndex: number }) {
  const [content] = useState<ComponentChildren>(() => sheet.render(sheet.close));
  // Not modal for the drawer: the navigator makes the screens under it inert and draws the
  // barrier, so a dialog opened from the sheet can still take focus. The drawer moves focus in
  // and gives it back.
  return (
    <Drawer.Root
      open={sheet.open}
      modal={false}
      autoFocus
      onOpenChange={(open) => {
        if (!open) sheet.close(undefined);
      }}
    >
      <Drawer.Portal>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: pointer-only barrier; back and Escape close the sheet too */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
        <div
          data-testid="sheet-barrier"
          class={sheet.open ? `${styles.sheetBarrier} ${styles.sheetBarrierOpen}` : styles.sheetBarrier}
          style={layer(zIndex)}
          inert={!isTop}
          onClick={() => {
            if (isTop) sheet.close(undefined);
          }}
        />
        <Drawer.Content
          aria-describedby={undefined}
          inert={!isTop}
          onEscapeKeyDown={(event) => {
            if (!isTop) event.preventDefault();
          }}
          className={sheet.fullHeight ? `${styles.sheet} ${styles.sheetFull}` : styles.sheet}
          style={layer(zIndex)}
        >
          <Drawer.Title className={styles.visuallyHidden}>{sheet.label ?? "Panel"}</Drawer.Title>
          <div class={styles.sheetBody}>{content}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
