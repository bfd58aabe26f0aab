import type { Chapter } from "../../models/chapter_model.ts";
import { CommentModel } from "../../models/comment_model.ts";
import type { IdentityUser } from "../../platform/identity/types.ts";
import { platform } from "../../platform/index.ts";
import { safeHttpUrl } from "../../platform/links/safe_url.ts";
import { Controller } from "../../platform/state/controller.ts";
import { Observable } from "../../platform/state/observable.ts";
import { GolangService } from "../../utils/golang_service.ts";
import { RemoteService } from "../../utils/remote_service.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";

/** A local record's way to the server: on its way, or refused (kept, with a retry). */
export type SendState = "sending" | "failed";

export interface CommentsControllerOptions {
  fetchComments?: (chapterId: string) => Promise<ResponseEnvelope<CommentModel[]>>;
  sendComment?: (chapterId: string, text: string) => Promise<ResponseEnvelope<unknown>>;
  sendReplayComment?: (chapterId: string, commentId: string, text: string) => Promise<ResponseEnvelope<unknown>>;
  sendTelegram?: (report: string) => Promise<ResponseEnvelope<unknown>>;
  /** The signed-in account, for the local records. Default: the identity provider's current user. */
  currentUser?: () => IdentityUser | null;
}

/** The id of the new comment in the account server's answer, when it carries one. */
function newIdOf(envelope: ResponseEnvelope<unknown>): string {
  if (envelope.status !== 200) return "";
  const data = (envelope.data as { data?: unknown } | null)?.data;
  const id = (data as { id?: unknown } | null | undefined)?.id;
  return typeof id === "string" ? id : typeof id === "number" ? String(id) : "";
}

/**
 * The comment thread of the chapter shown last. What the reader sends shows at once as a local
 * record; a record the server refused is kept and marked, so its text is never lost, and it takes
 * the server's id when accepted, so an answer to it or a report of it names the real comment.
 */
export class CommentsController extends Controller {
  readonly comments = new Observable<CommentModel[]>([]);
  readonly loading = new Observable(false);
  readonly lastChapterId = new Observable("");
  /** Local records not (yet) accepted by the server. */
  readonly sendStates = new Map<CommentModel, SendState>();

  private readonly fetch: NonNullable<CommentsControllerOptions["fetchComments"]>;
  private readonly send: NonNullable<CommentsControllerOptions["sendComment"]>;
  private readonly sendAnswer: NonNullable<CommentsControllerOptions["sendReplayComment"]>;
  private readonly report: NonNullable<CommentsControllerOptions["sendTelegram"]>;
  private readonly user: () => IdentityUser | null;
  /** What each failed record needs to be sent again. */
  private readonly retries = new Map<CommentModel, () => void>();

  constructor(options: CommentsControllerOptions = {}) {
    super();
    this.fetch = options.fetchComments ?? ((id) => GolangService.fetchComments(id));
    this.send = options.sendComment ?? ((id, text) => RemoteService.sendComment(id, text));
    this.sendAnswer =
      options.sendReplayComment ?? ((id, commentId, text) => RemoteService.sendReplayComment(id, commentId, text));
    this.report = options.sendTelegram ?? ((text) => RemoteService.sendTelegram(text));
    this.user = options.currentUser ?? (() => platform("identity").currentUser());
  }

  /** Loads the chapter's thread, unless it is the one loaded last. */
  async fetchDataComments(chapter: Chapter): Promise<void> {
    if (chapter.id === this.lastChapterId.value) return;
    this.lastChapterId.set(chapter.id);
    this.sendStates.clear();
    this.retries.clear();
    this.loading.set(true);
    try {
      const envelope = await this.fetch(chapter.id);
      if (envelope.status === 200) this.comments.set(envelope.data);
    } finally {
      this.loading.set(false);
    }
  }

  private localRecord(text: string, commentTime: string): CommentModel {
    const user = this.user();
    return new CommentModel({
      commentTime,
      comment: text,
      firstName: user?.displayName ?? "",
      photoUrl: safeHttpUrl(user?.photoURL),
      badge: "",
    });
  }

  /** Sends the record's text with `post`, marking it while on its way and when refused. */
  private deliver(record: CommentModel, post: () => Promise<ResponseEnvelope<unknown>>): void {
    this.sendStates.set(record, "sending");
    this.retries.set(record, () => this.deliver(record, post));
    this.comments.refresh();
    void post()
      .catch((): ResponseEnvelope<unknown> => ({ status: 999, msg: "", data: null as never }))
      .then((envelope) => {
        if (envelope.status === 200) {
          this.sendStates.delete(record);
          this.retries.delete(record);
          record.id = newIdOf(envelope) || record.id;
        } else {
          this.sendStates.set(record, "failed");
        }
        this.comments.refresh();
      });
  }

  /** Posts a comment; its local record goes to the top of the thread at once. */
  sendComment(text: string, chapter: Chapter): CommentModel {
    const record = this.localRecord(text, "A while");
    this.comments.value.unshift(record);
    this.deliver(record, () => this.send(chapter.id, text));
    return record;
  }

  /** Posts an answer to a comment; its local record goes to the end of that comment's answers. */
  sendReplay(text: string, chapter: Chapter, parent: CommentModel): CommentModel {
    const record = this.localRecord(text, "A while");
    parent.replayComment.push(record);
    // An answer to a comment the server has not taken yet waits for its id.
    this.deliver(record, () =>
      parent.id === ""
        ? Promise.resolve<ResponseEnvelope<unknown>>({ status: 404, msg: "", data: null as never })
        : this.sendAnswer(chapter.id, parent.id, text),
    );
    return record;
  }

  /** Sends a refused record again. */
  retry(record: CommentModel): void {
    if (this.sendStates.get(record) !== "failed") return;
    this.retries.get(record)?.();
  }

  /** Reports a comment or an answer to the support channel, not waited for. */
  reportComment(comment: CommentModel): void {
    void this.report(`Report Komentar ${comment.id} | ${comment.comment}`).catch(() => undefined);
  }
}
