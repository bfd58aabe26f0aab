import "@fontsource/comic-neue/400.css";
import "@fontsource/comic-neue/700.css";
import { platform } from "../platform/index.ts";
import { SettingsKey } from "./constants.ts";

export type ThemeType = 0 | 1 | 2 | 3;

export interface Palette {
  primaryColor100: string;
  primaryColor200: string;
  primaryColor300: string;
  accentColor100: string;
  accentColor200: string;
  textColor100: string;
  textColor200: string;
  backgroundColor100: string;
  backgroundColor200: string;
  backgroundColor300: string;
}

/** The four palettes; 0 and 3 are dark (light text on dark backgrounds), 1 and 2 light. */
export const palettes: Readonly<Record<ThemeType, Readonly<Palette>>> = {
  0: {
    primaryColor100: "#1f3a5f",
    primaryColor200: "#4d648d",
    primaryColor300: "#acc2ef",
    accentColor100: "#3d5a80",
    accentColor200: "#cee8ff",
    textColor100: "#ffffff",
    textColor200: "#e0e0e0",
    backgroundColor100: "#0f1c2e",
    backgroundColor200: "#1f2b3e",
    backgroundColor300: "#374357",
  },
  1: {
    primaryColor100: "#d4eaf7",
    primaryColor200: "#b6ccd8",
    primaryColor300: "#3b3c3d",
    accentColor100: "#71c4ef",
    accentColor200: "#00668c",
    textColor100: "#1d1c1c",
    textColor200: "#313d44",
    backgroundColor100: "#fffefb",
    backgroundColor200: "#f5f4f1",
    backgroundColor300: "#cccbc8",
  },
  2: {
    primaryColor100: "#8fbf9f",
    primaryColor200: "#68a67d",
    primaryColor300: "#24613b",
    accentColor100: "#f18f01",
    accentColor200: "#833500",
    textColor100: "#353535",
    textColor200: "#5f5f5f",
    backgroundColor100: "#f5ecd7",
    backgroundColor200: "#ebe2cd",
    backgroundColor300: "#c2baa6",
  },
  3: {
    primaryColor100: "#0d6e6e",
    primaryColor200: "#4a9d9c",
    primaryColor300: "#afffff",
    accentColor100: "#ff3d3d",
    accentColor200: "#ffe0c8",
    textColor100: "#ffffff",
    textColor200: "#e0e0e0",
    backgroundColor100: "#0d1f2d",
    backgroundColor200: "#1d2e3d",
    backgroundColor300: "#354656",
  },
};

const paletteNames = Object.keys(palettes[0]) as (keyof Palette)[];

export function isThemeType(value: unknown): value is ThemeType {
  return value === 0 || value === 1 || value === 2 || value === 3;
}

/** The CSS custom properties of the theme, set on the document root. */
export type ThemeData = Record<`--${string}`, string>;

export const fontFamily = '"Comic Neue", "Comic Sans MS", cursive, sans-serif';

/**
 * The app's palette: ten colours as CSS hex strings, read by name by every screen. Empty until
 * `setTheme` first runs at start-up, before any screen is built.
 */
export const AppColors: Palette = {
  primaryColor100: "",
  primaryColor200: "",
  primaryColor300: "",
  accentColor100: "",
  accentColor200: "",
  textColor100: "",
  textColor200: "",
  backgroundColor100: "",
  backgroundColor200: "",
  backgroundColor300: "",
};

/** Reads "theme_type" (0 when absent or not a theme type) and installs that palette. */
export async function initializeTheme(): Promise<void> {
  const settings = platform("settings");
  await settings.init();
  const stored = settings.get(SettingsKey.themeType);
  setTheme(isThemeType(stored) ? stored : 0);
}

/**
 * Installs the palette of the type, sets its CSS variables on the document root (every stylesheet
 * reads the palette from them) and writes the type back under "theme_type".
 */
export function setTheme(type: ThemeType): void {
  if (!isThemeType(type)) throw new RangeError(`theme type must be 0 to 3, got ${String(type)}`);
  Object.assign(AppColors, palettes[type]);
  if (typeof document !== "undefined") applyThemeData(getThemeData());
  platform("settings").set(SettingsKey.themeType, type);
}

/** The theme built from the current palette, as CSS custom properties. */
export function getThemeData(): ThemeData {
  const data: ThemeData = {};
  for (const name of paletteNames) data[`--${name}`] = AppColors[name];
  return {
    ...data,
    "--font-family": fontFamily,
    // every text style carries the main text colour
    "--text-color": AppColors.textColor100,
    "--color-primary": AppColors.primaryColor100,
    "--color-secondary": AppColors.accentColor100,
    "--color-surface": AppColors.backgroundColor200,
    "--app-bar-background": AppColors.primaryColor100,
    "--app-bar-foreground": AppColors.textColor100,
    "--bottom-bar-background": AppColors.primaryColor100,
    "--bottom-bar-icon": AppColors.textColor200,
    "--dialog-background": AppColors.primaryColor100,
    "--raised-button-background": AppColors.accentColor100,
    "--raised-button-foreground": AppColors.textColor100,
    "--card-color": AppColors.backgroundColor200,
    "--page-background": AppColors.backgroundColor100,
  };
}

/**
 * Starts loading the app's typeface in the weights the screens use. Called at start-up, it is in
 * before the first screen with text is laid out, which would otherwise be laid out in the fallback
 * face and then again when the typeface arrives. A face that cannot be had leaves the fallback.
 */
export function loadTypeface(): void {
  if (typeof document === "undefined" || document.fonts === undefined) return;
  for (const weight of [400, 700]) void document.fonts.load(`${weight} 16px "Comic Neue"`).catch(() => undefined);
}

/**
 * Sets the theme's properties on the element (the document root by default), with the page
 * background, text colour and typeface that everything inside inherits.
 */
export function applyThemeData(theme: ThemeData, element: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme)) element.style.setProperty(name, value);
  element.style.backgroundColor = "var(--page-background)";
  element.style.color = "var(--text-color)";
  element.style.fontFamily = "var(--font-family)";
}
