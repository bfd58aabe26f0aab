import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { defaultAppConfig } from "../config.ts";
import { DatabaseService } from "../database/database_service.ts";
import { KomikDetailImageDB } from "../database/komik_detail_image.ts";
import { Chapter } from "../models/chapter_model.ts";
import { Komik } from "../models/komik_model.ts";
import { opfsFiles } from "../platform/files/opfs_files.ts";
import { fetchHttpClientFactory } from "../platform/http/fetch_http_client.ts";
import { installPlatform } from "../platform/index.ts";
import { Navigator } from "../platform/navigation/navigator.ts";
import { NavigatorView } from "../platform/navigation/navigator_view.tsx";
import type { LocalNotificationsApi } from "../platform/notifications/types.ts";
import { registry } from "../platform/state/index.ts";
import { IdbBoxStore } from "../platform/storage/box_store.ts";
import { WebSettingsStore } from "../platform/storage/settings_store.ts";
import { type DownloadServices, downloadServices } from "../utils/download/download_services.ts";
import { neighbours } from "./chapter_download.tsx";
import { DownloadController } from "./controller/download_controller.ts";
import { komikRow, liveDatabase } from "./controller/download_test_database.ts";
import { DownloadPage } from "./download_page.tsx";
import { DownloadView } from "./download_view.tsx";
import { filterChapters } from "./komik_detail_download.tsx";

const serverUrl = inject("serverUrl");

function chapter(id: string, name: string, ordering: number): Chapter {
  return new Chapter({ id, chapter: name, ordering, lastUpdate: "", lastUpdateDate: "", isNewest: false });
}

/**
 * A fresh suffix for each run goes into the database name, the settings key and the ids, so data
 * left in the browser by an earlier run cannot be mistaken for this one's.
 */
const run = crypto.randomUUID().slice(0, 8);
/**
 * The tags in the title have to come out as literal text: the reader's heading is looked up with
 * them included and would not match if they were rendered as markup.
 */
const komik = new Komik({
  id: `scr-${run}`,
  title: "Pedang <b>Terakhir</b>",
  author: "a",
  summary: "s",
  coverImage: "http://127.0.0.1:9/cover.jpg",
  typeKomik: "Manhwa",
  status: "Completed",
  rating: 8,
  released: 2021,
  chapters: [],
});
/**
 * Highest ordering first, so index 0 is chapter 3 and index 2 is chapter 1; the tests pick by
 * these indexes.
 */
const chapters = [chapter(`${run}-3`, "3", 3), chapter(`${run}-2`, "2", 2), chapter(`${run}-1`, "1", 1)];

let services: DownloadServices;
const showError = vi.fn();

beforeAll(async () => {
  const settings = new WebSettingsStore({ key: `screens-${run}` });
  await settings.init();
  const boxes = new IdbBoxStore({ databaseName: `screens-${run}` });
  await boxes.init();
  // Reachability answers no for the whole run. Both stores have finished their init before they
  // are handed over here.
  installPlatform({
    config: defaultAppConfig(serverUrl),
    settings,
    boxes,
    http: fetchHttpClientFactory,
    reachability: { hasInternet: async () => false },
  });
  const notifications: LocalNotificationsApi = { init: async () => {}, show: async () => {}, cancel: async () => {} };
  // The spread comes first so that the entries after it win. Every chapter gets three image URLs,
  // the number of stored images that download() waits for.
  services = {
    ...downloadServices(),
    notifications,
    showError,
    signOut: vi.fn(),
    // Slow enough that the progress rows can be seen and the screen reopened meanwhile.
    fetchChapterImage: async (chapterId) => ({
      status: 200,
      msg: "ok",
      data: [0, 1, 2].map((i) => `${serverUrl}/test/download/image/${chapterId}-${i}.jpg?bytes=60000&chunkMs=60`),
    }),
  };
});

// Screens are unmounted before the registry is reset, so no mounted component is still using a
// controller at that point. Downloaded chapters stay stored, which the second test depends on.
afterEach(() => {
  cleanup();
  registry.reset();
});

/**
 * The opener page lies at the bottom of the stack, so a later pop has a page to return to.
 */
function mount(): Navigator {
  const navigator = new Navigator();
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    void navigator.push({ name: "Opener", render: () => <p>opener</p> });
  });
  return navigator;
}

function open(navigator: Navigator, name: string, element: () => preact.ComponentChildren): void {
  act(() => {
    void navigator.push({ name, render: element });
  });
}

/**
 * Leaves the download screen open when it returns; the caller pops it.
 */
async function download(navigator: Navigator, target: Chapter): Promise<void> {
  open(navigator, "DownloadView", () => <DownloadView komik={komik} chapterList={chapters} services={services} />);
  fireEvent.click(await screen.findByRole("button", { name: target.chapter }));
  fireEvent.click(screen.getByRole("button", { name: "Download" }));
  const images = new KomikDetailImageDB(new DatabaseService());
  // Stored images are counted first, then the progress rows must go. Returning earlier would let
  // the next call open the screen while it still shows progress, with no chapter buttons to press.
  await waitFor(async () => expect(await images.fetchAll(target.id)).toHaveLength(3), { timeout: 10000 });
  await waitFor(() => expect(screen.queryByText("Gambar ke-1")).toBeNull(), { timeout: 10000 });
}

describe("the download screens", () => {
  it("asks for a chapter first, shows progress rows (also when reopened) and returns to the choice", async () => {
    const navigator = mount();
    open(navigator, "DownloadView", () => <DownloadView komik={komik} chapterList={chapters} services={services} />);
    fireEvent.click(screen.getByRole("button", { name: "Download" }));
    expect(showError).toHaveBeenCalledWith("Silahkan pilih chapter terlebih dahulu");

    fireEvent.click(screen.getByRole("button", { name: "2" }));
    expect(screen.getByRole("button", { name: "2" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Download" }));
    await screen.findByText("Gambar ke-3", {}, { timeout: 10000 });

    // Closed and opened again during the download: its progress is still shown.
    act(() => navigator.pop());
    // Without this wait the row found next could belong to the screen that is closing instead of
    // the reopened one.
    await waitFor(() => expect(screen.queryByTestId("download-view")).toBeNull());
    open(navigator, "DownloadView", () => <DownloadView komik={komik} chapterList={chapters} services={services} />);
    expect(await screen.findByText("Gambar ke-1")).toBeTruthy();
    // The chapter buttons come back only when the download has ended, and 2 is still pressed
    // because a screen opened during a download does not clear the choice. Waiting here also means
    // chapter 2 is complete before the next test.
    await waitFor(() => expect(screen.getByRole("button", { name: "2" }).getAttribute("aria-pressed")).toBe("true"), {
      timeout: 10000,
    });
  });

  // Downloads chapters 1 and 3 only; chapter 2 comes from the test above, so this one fails when
  // run alone.
  it("lists the downloaded comic, reads its chapters offline between neighbours, then deletes it", async () => {
    const navigator = mount();
    await download(navigator, chapters[2] as Chapter);
    act(() => navigator.pop());
    await download(navigator, chapters[0] as Chapter);
    act(() => navigator.pop());
    // A file removed by hand shows the missing-file text in its place.
    const [gone] = await new KomikDetailImageDB(new DatabaseService()).fetchAll(`${run}-2`);
    // Just the file goes, not its database row, so chapter 2 later shows two images plus the text
    // for the third.
    await opfsFiles.delete(String(gone?.image));

    open(navigator, "Download", () => <DownloadPage services={services} />);
    fireEvent.click(await screen.findByTestId("card-komik-list", {}, { timeout: 5000 }));
    const detail = await screen.findByTestId("komik-detail-download", {}, { timeout: 5000 });
    const cards = await within(detail).findAllByTestId("card-chapter-download");
    // Nine characters cover "Chapter 3" and drop the rest of the card's text. The chapters were
    // downloaded in the order 2, 1, 3, so this order cannot come from the time of download.
    expect(cards.map((c) => c.textContent?.slice(0, 9))).toEqual(["Chapter 3", "Chapter 2", "Chapter 1"]);
    // Chapter 1 has the lowest ordering, hence the disabled previous button in the reader; the two
    // steps forward then end at chapter 3, where next is disabled.
    fireEvent.click(await within(cards[2] as HTMLElement).findByRole("button", { name: "Baca Chapter 1" }));

    const reader = await screen.findByTestId("chapter-download", {}, { timeout: 5000 });
    expect(within(reader).getByText(`Ch. 1 ${komik.title}`)).toBeTruthy();
    expect((within(reader).getByRole("button", { name: "Previous chapter" }) as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(reader.querySelectorAll("img")).toHaveLength(3), { timeout: 10_000 });
    fireEvent.click(within(reader).getByRole("button", { name: "Next chapter" }));
    await screen.findByText(`Ch. 2 ${komik.title}`);
    await screen.findByText(/Image not Found\s+Try Download Again!!/);
    await waitFor(() => expect(screen.getByTestId("chapter-download").querySelectorAll("img")).toHaveLength(2), {
      timeout: 10_000,
    });
    fireEvent.click(screen.getByRole("button", { name: "Next chapter" }));
    await screen.findByText(`Ch. 3 ${komik.title}`);
    expect((screen.getByRole("button", { name: "Next chapter" }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // The detail element captured earlier is searched again, so going back must reveal that same
    // screen, now offering the chapter read last.
    await within(detail).findByRole("button", { name: "Baca Lagi Chapter 3" });

    fireEvent.click(within(detail).getByRole("button", { name: "Hapus" }));
    fireEvent.click(await screen.findByRole("button", { name: "Hapus", hidden: false }));
    // This is the list page's empty panel: the deleted comic was the only one stored.
    await screen.findByText("Comming Soon", {}, { timeout: 5000 });
    await waitFor(() => expect(screen.queryByTestId("komik-detail-download")).toBeNull());
    expect(await opfsFiles.exists(String(gone?.image).replace("-2-0.", "-3-1."))).toBe(false);
  });

  it("keeps the drawn cards through a quick reload; one that lasts shows the loading bar instead", async () => {
    const { database, rows, held } = liveDatabase(3);
    const navigator = mount();
    open(navigator, "Download", () => <DownloadPage services={{ ...services, database }} />);
    await screen.findByText("Komik 002", {}, { timeout: 5000 });
    // The registry hands out the controller the page itself uses, so a reload called here redraws
    // the open page.
    const controller = registry.find(DownloadController);

    // The extra row gives the reload a visible result. It finishes well inside the 200 ms the page
    // waits before showing its bar.
    rows.push(komikRow(3));
    await act(() => controller.realodDownload());
    expect(screen.queryByRole("progressbar", { name: "Memuat daftar unduhan" })).toBeNull();
    await screen.findByText("Komik 003");

    // From here a read stays pending until released, which makes the reload outlast the delay.
    held.hold = true;
    let reload = Promise.resolve();
    // The reload's promise is kept rather than awaited: it cannot settle before the release
    // further down, so awaiting it here would hang the test.
    act(() => {
      reload = controller.realodDownload();
    });
    // Right after the start the old cards are still drawn; the bar takes their place only once the
    // delay has passed.
    expect(screen.getByText("Komik 003")).toBeTruthy();
    await screen.findByRole("progressbar", { name: "Memuat daftar unduhan" }, { timeout: 2000 });
    expect(screen.queryByText("Komik 003")).toBeNull();
    await act(async () => {
      held.release?.();
      await reload;
    });
    await screen.findByText("Komik 003");
    expect(screen.queryByRole("progressbar", { name: "Memuat daftar unduhan" })).toBeNull();
  });
});

describe("chapter helpers", () => {
  const a = chapter("a", "1", 1);
  const b = chapter("b", "2", 2);
  // Ordering jumps from 2 to 5, as when chapters 3 and 4 were not downloaded: the next after "b"
  // is then "d".
  const d = chapter("d", "5", 5);
  it.each([
    { name: "a single chapter has no neighbours", list: [a], id: "a", previous: undefined, next: undefined },
    { name: "the lowest has only a next", list: [d, b, a], id: "a", previous: undefined, next: "b" },
    { name: "chapters not downloaded are skipped", list: [d, b, a], id: "b", previous: "a", next: "d" },
  ])("$name", ({ list, id, previous, next }) => {
    const found = neighbours(list, id);
    // Ids are compared, with undefined standing for no neighbour on that side.
    expect([found.previous?.id, found.next?.id]).toEqual([previous, next]);
  });

  it("filters chapter names by a contained text, in order", () => {
    const names = ["010", "9", "101", "01", "1"].map((n, i) => chapter(`f${i}`, n, i));
    // Matching is by text, not number: "1" does not contain "01", while "101" does. The input
    // order is kept, and an empty filter keeps all five.
    expect(filterChapters(names, "01").map((c) => c.chapter)).toEqual(["010", "101", "01"]);
    expect(filterChapters(names, "")).toHaveLength(5);
  });
});
