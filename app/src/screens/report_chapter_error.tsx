/*
 * Collects a complaint about broken chapters of one comic and sends it as a single plain text. The
 * ticks, the kind, the message and the sending flag live in the component's own state, and
 * `composeReport` turns the first three into the text when the submit button is pressed. While the
 * report is on its way a spinner replaces the form. Sending and showing messages can be replaced
 * through props; without them the remote service and the sign-in controller do the work.
 */
import { useState } from "react";
import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";
import { useNavigator } from "../platform/navigation/index.ts";
import { RemoteService } from "../utils/remote_service.ts";
import type { ResponseEnvelope } from "../utils/service_frame.ts";
import { CircularProgress } from "./compenents/circular_progress.tsx";
import { ScreenTitleBar } from "./compenents/screen_title_bar.tsx";
import { authController } from "./controller/auth_controller.ts";
import styles from "./report_chapter_error.module.css";

/**
 * The first entry is also the starting value of `kind`, so reordering the list changes what a
 * report says when no kind was pressed. The names serve as list keys too, so they must differ.
 */
export const ERROR_KINDS = ["Gambar Rusak", "Gambar Tidak Lengkap", "Gambar Tidak Sesuai Chapter"] as const;
export const MSG_PICK_CHAPTER = "Silakan pilih chapter error terlebih dahulu";
export const MSG_REPORT_SENT = "Success Send Report";
/**
 * Limits the typed message alone, not the whole report, and counts as `length` does: an emoji
 * usually takes two or more.
 */
export const MAX_REPORT_CHARS = 200;

/**
 * Two items "12" and "11" give "[12, 11]"; no items give "[]".
 */
const listText = (items: readonly string[]) => `[${items.join(", ")}]`;

/** The report text, exactly as the support channel reads it. */
export function composeReport(options: {
  komik: Pick<Komik, "id" | "title">;
  kind: string;
  /**
   * `names` and `ids` run in parallel: the same index means the same chapter. The function joins
   * them as given without checking their lengths.
   */
  names: readonly string[];
  ids: readonly string[];
  message: string;
}): string {
  const { komik, kind, names, ids, message } = options;
  // The odd spacing is part of the text: two spaces after "Error", one before the line break that
  // follows the ids. Title "A", id "7" and kind "Gambar Rusak" begin "Error  Komik Name: A | 7",
  // then "Type : Gambar Rusak" on the next line.
  return (
    "Error " +
    " Komik Name: " +
    komik.title +
    " | " +
    komik.id +
    "\nType : " +
    kind +
    "\nCH: " +
    listText(names) +
    "\nID: " +
    listText(ids) +
    " \nMessage: " +
    message
  );
}

export interface ReportChapterErrorArgs {
  komik: Komik;
  /** The comic's chapters, newest first, as the detail screen holds them. */
  chapterList: readonly Chapter[];
  /** Default: the account server's support report. */
  sendTelegram?: (report: string) => Promise<ResponseEnvelope<unknown>>;
  /** Default: the sign-in controller's message bar. */
  showMessage?: (message: string) => void;
}

/**
 * The chapter error report: tick the broken chapters (in the order ticked), pick a kind, add a
 * message, send. Only an accepted report closes the screen with "Success Send Report"; a refused one
 * keeps the screen and its choices and shows why.
 */
export function ReportChapterError({ komik, chapterList, sendTelegram, showMessage }: ReportChapterErrorArgs) {
  const navigator = useNavigator();
  // Holds the same objects as `chapterList`, compared by identity, so a button shows as pressed
  // only while the list keeps those objects.
  const [selected, setSelected] = useState<Chapter[]>([]);
  const [kind, setKind] = useState<string>(ERROR_KINDS[0]);
  // Kept apart from `kind`, which is never empty: no button looks chosen before the first press,
  // yet a report sent then carries the first kind.
  const [kindChosen, setKindChosen] = useState(false);
  const [message, setMessage] = useState("");
  const [sending, setSending] = useState(false);
  const send = sendTelegram ?? ((report: string) => RemoteService.sendTelegram(report));
  // The controller is looked up when a message is shown, not while drawing.
  const show = showMessage ?? ((text: string) => authController().showError(text));

  // A second tick removes the chapter, and ticking it again puts it last: A, B, A, A ends as [B,
  // A].
  const toggle = (chapter: Chapter) =>
    setSelected((old) => (old.includes(chapter) ? old.filter((c) => c !== chapter) : [...old, chapter]));

  const sendReportErrorImage = async () => {
    // Checked before `sending` is set, so the form stays in place.
    if (selected.length === 0) {
      show(MSG_PICK_CHAPTER);
      return;
    }
    setSending(true);
    // Both lists are mapped from the same `selected`, which keeps names and ids aligned.
    const report = composeReport({
      komik,
      kind,
      names: selected.map((c) => c.chapter),
      ids: selected.map((c) => c.id),
      message,
    });
    // A rejected request becomes an ordinary refused envelope, so it takes the path below;
    // otherwise `sending` would stay true and the spinner would never leave.
    const envelope = await send(report).catch(
      (): ResponseEnvelope<unknown> => ({ status: 999, msg: "Cant Connect Server", data: null as never }),
    );
    // `sending` is left true here because the screen is being closed, so the form does not flash
    // back.
    if (envelope.status === 200) {
      navigator.pop();
      show(MSG_REPORT_SENT);
      return;
    }
    // Brings the form back with its choices, since their state sits in this component and not in
    // the part the spinner replaced.
    setSending(false);
    show(envelope.msg);
  };

  // The title bar stays outside the swap, so back works during sending. With an empty chapter
  // list, progress bars stand in for the chapters and kinds, and submitting only asks for a
  // chapter.
  return (
    <section className={styles.screen} aria-label="Report Chapter Error">
      <ScreenTitleBar title={komik.title} onBack={() => navigator.pop()} />
      {sending ? (
        <div className={styles.centred}>
          <CircularProgress color="var(--color-secondary)" label="Sending" />
        </div>
      ) : (
        <div className={styles.body}>
          <h2 className={styles.heading}>Select Chapter Error</h2>
          {chapterList.length === 0 ? (
            <div className={styles.progress} role="progressbar" aria-label="Loading chapters" />
          ) : (
            <fieldset className={styles.chapters}>
              <legend className={styles.hiddenLegend}>Chapters</legend>
              {chapterList.map((chapter) => (
                <button
                  key={chapter.id}
                  type="button"
                  className={styles.toggle}
                  aria-pressed={selected.includes(chapter)}
                  onClick={() => toggle(chapter)}
                >
                  {chapter.chapter}
                </button>
              ))}
            </fieldset>
          )}
          <h2 className={styles.heading}>Type Error </h2>
          {chapterList.length === 0 ? (
            <div className={styles.progress} role="progressbar" aria-label="Loading error kinds" />
          ) : (
            <div className={styles.kinds} role="radiogroup" aria-label="Type Error">
              {ERROR_KINDS.map((name) => (
                // biome-ignore lint/a11y/useSemanticElements: full-width choice buttons, one chosen at most
                <button
                  key={name}
                  type="button"
                  role="radio"
                  className={styles.kind}
                  aria-checked={kindChosen && kind === name}
                  onClick={() => {
                    setKind(name);
                    setKindChosen(true);
                  }}
                >
                  {name}
                </button>
              ))}
            </div>
          )}
          <div className={styles.fieldLabel}>
            <label htmlFor="report-message">Masukkan laporan</label>
            <input
              id="report-message"
              className={styles.field}
              type="text"
              maxLength={MAX_REPORT_CHARS}
              value={message}
              onInput={(event) => setMessage((event.target as HTMLInputElement).value.slice(0, MAX_REPORT_CHARS))}
            />
            <span className={styles.counter} aria-live="polite">{`${message.length}/${MAX_REPORT_CHARS}`}</span>
          </div>
          <button type="button" className={styles.submit} onClick={() => void sendReportErrorImage()}>
            Kirim
          </button>
        </div>
      )}
    </section>
  );
}
