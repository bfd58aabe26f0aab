/*
 * Shows a chapter's comment thread and lets the user post, answer, report and resend. CommentsView
 * obtains one CommentsController, asks it to fetch the chapter's comments and renders what its
 * observables hold; the answer sheet and the report dialog are opened through the navigator and
 * receive that same controller. The controller does the sending, while the components here decide
 * beforehand whether a blacklisted account gets a toast instead. Failed sends are read from the
 * controller's sendStates and offered for another try under the record concerned.
 */
import errorIcon from "@material-symbols/svg-400/outlined/error.svg";
import sendIcon from "@material-symbols/svg-400/outlined/send.svg";
import { useEffect, useRef, useState } from "react";
import type { Chapter } from "../models/chapter_model.ts";
import type { CommentModel } from "../models/comment_model.ts";
import type { Komik } from "../models/komik_model.ts";
import { useNavigator } from "../platform/navigation/index.ts";
import type { NavigatorApi } from "../platform/navigation/types.ts";
import { useController, useObservable } from "../platform/state/index.ts";
import { appState } from "../utils/constants.ts";
import { showToast } from "../utils/function.ts";
import styles from "./comments.module.css";
import { CircularProgress } from "./compenents/circular_progress.tsx";
import { ScreenTitleBar } from "./compenents/screen_title_bar.tsx";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { CommentsController } from "./controller/comment_controller.ts";

/** The built-in avatar of an author without a picture. */
const PROFILE_IMAGE = "/assets/images/profile.jpg";

/**
 * Exported so that the tests find the retry button by the very text it shows.
 */
export const NOT_SENT_TEXT = "Belum terkirim, ketuk untuk kirim ulang";

/** The author's picture: the network image, or the built-in avatar without one; an error icon when it fails. */
function Avatar({ url }: { url: string | null }) {
  // Stays set until the component unmounts. The built-in avatar runs through the same onError, so
  // its failure ends at the icon as well instead of in a loop of attempts.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className={styles.avatar} data-testid="avatar-error">
        <SymbolIcon url={errorIcon} size={20} />
      </span>
    );
  }
  return <img className={styles.avatar} src={url ?? PROFILE_IMAGE} alt="" onError={() => setFailed(true)} />;
}

/**
 * An empty badge counts as none, so no empty label is drawn.
 */
function Author({ comment }: { comment: CommentModel }) {
  return (
    <div className={styles.author}>
      <span className={styles.name}>{comment.firstName}</span>
      {comment.badge ? <span className={styles.badge}>{comment.badge}</span> : null}
    </div>
  );
}

/**
 * Renders nothing unless the state is exactly "failed"; a record without an entry shows nothing
 * either. It subscribes to nothing itself and relies on its parent rendering again when
 * controller.comments changes.
 */
function NotSent({ controller, record }: { controller: CommentsController; record: CommentModel }) {
  // Looked up by the record object and not by its id, because a comment that never reached the
  // server has no server id yet.
  const state = controller.sendStates.get(record);
  if (state !== "failed") return null;
  return (
    <button type="button" className={styles.retry} onClick={() => controller.retry(record)}>
      {NOT_SENT_TEXT}
    </button>
  );
}

/** The report dialog of a comment or an answer. */
function openReportDialog(navigator: NavigatorApi, controller: CommentsController, comment: CommentModel): void {
  // The promise is voided since callers do not wait for the dialog. Only the Report button closes
  // it with true.
  void navigator
    .showDialog<boolean>(
      (close) => (
        <div className={styles.dialog}>
          <h2 className={styles.dialogTitle}>Laporkan</h2>
          <p>Laporkan komentar</p>
          <div className={styles.dialogActions}>
            <button type="button" className={styles.textButton} onClick={() => close(true)}>
              Report
            </button>
          </div>
        </div>
      ),
      { label: "Laporkan" },
    )
    .then((report) => {
      // A dialog closed without Report yields no true value, and nothing is sent.
      if (!report) return;
      // Tested after the confirmation, so the flag's value at that moment counts, not the one from
      // when the dialog opened.
      if (appState.isBlackList) showToast(appState.textBlackList);
      else controller.reportComment(comment);
    });
}

/**
 * Holds the typed text itself and hands onSend a clear callback, which leaves it to the caller
 * whether the text goes or stays. The accessible name is the hint without its trailing dots and
 * spaces: "Balas Komentar . . . " becomes "Balas Komentar".
 */
function InputRow({ hint, onSend }: { hint: string; onSend: (text: string, clear: () => void) => void }) {
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState("");
  const send = () => {
    onSend(text, () => setText(""));
    // Giving up focus also closes the on-screen keyboard on touch devices.
    field.current?.blur();
  };
  return (
    <form
      className={styles.inputRow}
      onSubmit={(event) => {
        // Without this the browser would submit the form and load the page anew. Being a form, the
        // row sends on Enter as well as on a tap of the button.
        event.preventDefault();
        send();
      }}
    >
      <input
        ref={field}
        className={styles.field}
        type="text"
        value={text}
        placeholder={hint}
        aria-label={hint.replace(/[ .]+$/, "")}
        onInput={(event) => setText((event.target as HTMLInputElement).value)}
      />
      <button type="submit" className={styles.send} aria-label="Kirim">
        <SymbolIcon url={sendIcon} />
      </button>
    </form>
  );
}

/** The answer sheet of one comment: the comment, its answers, and a row to answer it. */
function AnswerSheet({
  controller,
  chapter,
  comment,
}: {
  /**
   * The thread's own controller, so an answer sent here also changes the count shown in the list
   * behind.
   */
  controller: CommentsController;
  chapter: Chapter;
  /**
   * The same object the list renders. New answers show up because the controller changes this
   * record's replayComment; a copy passed in here would stay as it was.
   */
  comment: CommentModel;
}) {
  // The value is dropped on purpose: the subscription alone makes the sheet render again, as the
  // comment prop remains the same object when an answer is added or its send state changes.
  useObservable(controller.comments);
  const navigator = useNavigator();
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetBody}>
        <article className={styles.card}>
          <Avatar url={comment.photoUrl} />
          <div className={styles.cardMain}>
            <Author comment={comment} />
            <p className={styles.text}>{comment.comment}</p>
          </div>
        </article>
        <ul className={styles.answers} aria-label="Balasan">
          {comment.replayComment.map((answer, i) => (
            <li key={i}>
              <button
                type="button"
                className={styles.cardButton}
                onClick={() => openReportDialog(navigator, controller, answer)}
              >
                <Avatar url={answer.photoUrl} />
                <span className={styles.cardMain}>
                  <Author comment={answer} />
                  <span className={styles.text}>{answer.comment}</span>
                </span>
              </button>
              <NotSent controller={controller} record={answer} />
            </li>
          ))}
        </ul>
      </div>
      <InputRow
        hint="Balas Komentar . . . "
        onSend={(text, clear) => {
          // Returns before clear, so a blacklisted user keeps the typed answer. The comment row of
          // the thread empties its field in that case.
          if (appState.isBlackList) {
            showToast(appState.textBlackList);
            return;
          }
          controller.sendReplay(text, chapter, comment);
          clear();
        }}
      />
    </div>
  );
}

/**
 * The chapter decides which comments are fetched and where new ones go; the comic supplies only
 * the title.
 */
export interface CommentsViewArgs {
  komik: Komik;
  chapter: Chapter;
}

/** The comment thread of a chapter, with the row to post a comment. */
export function CommentsView({ komik, chapter }: CommentsViewArgs) {
  // The controller made here is held in the registry, where registry.find(CommentsController)
  // returns it as well.
  const controller = useController(CommentsController, () => new CommentsController());
  const navigator = useNavigator();
  const comments = useObservable(controller.comments);
  const loading = useObservable(controller.loading);
  // Fetches on mount, and again if the screen is given another chapter object.
  useEffect(() => {
    void controller.fetchDataComments(chapter);
  }, [controller, chapter]);

  // The closure keeps the tapped record itself, not its index, so the sheet stays with its comment
  // when a new one moves the rows down.
  const openAnswers = (comment: CommentModel) => {
    void navigator.showBottomSheet(() => <AnswerSheet controller={controller} chapter={chapter} comment={comment} />, {
      fullHeight: true,
      label: "Balas Komentar",
    });
  };

  // While loading, the input row is absent along with the list, so no comment can be sent before
  // the fetch has ended. Row keys join index and id, which keeps them unique even if two records
  // carry the same id.
  return (
    <section className={styles.screen} aria-label="Komentar">
      <ScreenTitleBar title={`Ch. ${chapter.chapter} | ${komik.title}`} onBack={() => navigator.pop()} />
      {loading ? (
        <div className={styles.loading}>
          <CircularProgress size={24} color="var(--color-secondary)" label="Loading" />
        </div>
      ) : (
        <>
          <ul className={styles.list} aria-label="Komentar">
            {comments.map((comment, i) => (
              <li key={`${i}:${comment.id}`} className={styles.item}>
                <button
                  type="button"
                  className={styles.cardButton}
                  onClick={() => openReportDialog(navigator, controller, comment)}
                >
                  <Avatar url={comment.photoUrl} />
                  <span className={styles.cardMain}>
                    <Author comment={comment} />
                    <span className={styles.text}>{comment.comment}</span>
                  </span>
                </button>
                <div className={styles.bottomRow}>
                  <span className={styles.time}>{`${comment.commentTime} ago`}</span>
                  <button type="button" className={styles.answerLink} onClick={() => openAnswers(comment)}>
                    {comment.replayComment.length === 0 ? "Balas" : `Balas (${comment.replayComment.length})`}
                  </button>
                </div>
                <NotSent controller={controller} record={comment} />
              </li>
            ))}
          </ul>
          <InputRow
            hint="Komentar . . . "
            onSend={(text, clear) => {
              if (appState.isBlackList) showToast(appState.textBlackList);
              else controller.sendComment(text, chapter);
              // Runs in both cases: a blacklisted user's text is dropped, and a sent one is
              // already on the controller's side.
              clear();
            }}
          />
        </>
      )}
    </section>
  );
}
