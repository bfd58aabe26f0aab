import { createElement } from "preact";
import type { NavigatorApi } from "../platform/navigation/types.ts";
import type { KomikFilterArgs } from "./controller/list_komik_filter_controller.ts";

/** Title of the chooser and of the filtered results. */
export const FILTER_TITLE = "Filter Search";

/** Opens the filter chooser over the current screen, sliding in from the side. */
export async function openFilterChoice(navigator: NavigatorApi): Promise<void> {
  const { FilterChoice } = await import("./filter_choice.tsx");
  void navigator.push({ name: "FilterChoice", transition: "slide", render: () => createElement(FilterChoice, null) });
}

/** Opens the filtered results: pushed sideways (the genre tab), or in place of the chooser. */
export async function openListKomikFilter(
  navigator: NavigatorApi,
  filter: KomikFilterArgs,
  how: "push" | "replace",
): Promise<void> {
  const { ListKomikFilter } = await import("./list_komik_filter.tsx");
  const route = { name: "ListKomikFilter", render: () => createElement(ListKomikFilter, filter) };
  if (how === "push") void navigator.push({ ...route, transition: "slide" });
  else void navigator.replace({ ...route, transition: "none" });
}
