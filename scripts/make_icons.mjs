// Renders the app's icons from app/src/assets/logo.svg in Debian's Chromium (PATH or CHROMIUM_PATH)
// and writes them to app/public/icons. The outputs are committed, so the build never needs a browser:
// run this again only when the logo changes.
import { mkdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_FLAGS, requireChromium } from "./chromium.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = resolve(ROOT, "app/public/icons");
const SIZES = [48, 72, 96, 144, 192, 512];
// The launch screen's background: a maskable icon fills its whole square, the logo inside the safe zone.
const BACKGROUND = "#0f1c2e";
// Launchers may cut a maskable icon down to a circle of 80% of its width. The logo is a square with
// corners rounded at 112/512 of its side; its farthest point from the centre is
// (1/2 - r) * sqrt(2) + r of its side, which must stay within 0.4 of the icon's.
const SAFE_RADIUS = 0.4;
const CORNER = 112 / 512;
const LOGO_SHARE = SAFE_RADIUS / ((0.5 - CORNER) * Math.SQRT2 + CORNER);

const svg = readFileSync(resolve(ROOT, "app/src/assets/logo.svg"), "utf8");
const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;

function page(size, maskable) {
  const logo = maskable ? Math.floor(size * LOGO_SHARE) : size;
  const background = maskable ? BACKGROUND : "transparent";
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;background:${background};
display:flex;align-items:center;justify-content:center">
<img src="${dataUrl}" width="${logo}" height="${logo}" alt=""></body></html>`;
}

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_FLAGS });
try {
  const jobs = [...SIZES.map((size) => ({ size, maskable: false })), { size: 512, maskable: true }];
  for (const { size, maskable } of jobs) {
    const context = await browser.newContext({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const tab = await context.newPage();
    await tab.setContent(page(size, maskable));
    await tab.locator("img").evaluate((img) => img.decode());
    const file = resolve(OUT, maskable ? `maskable-${size}.png` : `icon-${size}.png`);
    await tab.screenshot({ path: file, omitBackground: !maskable, clip: { x: 0, y: 0, width: size, height: size } });
    await context.close();
    console.log(`wrote ${file}`);
  }
} finally {
  await browser.close();
}
