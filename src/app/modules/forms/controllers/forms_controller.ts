import { makeObservable, observable, reaction, runInAction, type IReactionDisposer } from "mobx";
import { LifecycleBase } from "../../../core/registry/registry";
import type { Temporal } from "../../../core/utils/extensions/date_time";
import { type Form, isMultiPage } from "../../../data/models/form";
import type { AnalyticsService } from "../../../data/services/analytics_service";
import type { SyncService } from "../../../data/services/sync_service";
import type { AppNavigator } from "../../../routes/navigator";
import type { Stores } from "../../../data/providers/stores";

/** Typing waits this long after the last key before the store is queried. */
export const SEARCH_DEBOUNCE_MS = 800;

/** Where a form opens: its first step for a multi-step form, else its one page. */
export function formLocation(form: Pick<Form, "formId" | "formType">): string {
  const base = `/forms/form/${encodeURIComponent(form.formId)}`;
  return isMultiPage(form.formType) ? `${base}/1` : base;
}

export interface FormsCollaborators {
  local: Pick<Stores, "forms" | "drafts">;
  sync: Pick<SyncService, "pullForms">;
  analytics: Pick<AnalyticsService, "logManualFormRefresh">;
  navigator: Pick<AppNavigator, "open">;
}

/** The forms list: the stored forms, filtered by name while a search text is set. */
export class FormsController extends LifecycleBase {
  /** Undefined means no filter. */
  searchText: string | undefined = undefined;
  showSearch = false;
  forms: Form[] = [];
  /** When each form with a draft of the signed-in user was last saved, by `formId`. */
  drafts: ReadonlyMap<string, Temporal.ZonedDateTime> = new Map();

  private readonly deps: FormsCollaborators;
  private stopWatch: (() => void) | undefined;
  private stopDrafts: (() => void) | undefined;
  private stopSearch: IReactionDisposer | undefined;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Reads are asynchronous on the web: only the newest read may set the list. */
  private readSeq = 0;

  constructor(deps: FormsCollaborators) {
    super();
    this.deps = deps;
    makeObservable(this, {
      searchText: observable,
      showSearch: observable,
      forms: observable.ref,
      drafts: observable.ref,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.getForms();
    this.watchForms();
    void this.getDrafts();
    this.stopDrafts = this.deps.local.drafts.watchDrafts().subscribe(() => void this.getDrafts());
    this.stopSearch = reaction(
      () => this.searchText,
      () => {
        clearTimeout(this.searchTimer);
        this.searchTimer = setTimeout(() => void this.getForms(), SEARCH_DEBOUNCE_MS);
      },
    );
  }

  override onClose(): void {
    this.stopWatch?.();
    this.stopDrafts?.();
    this.stopSearch?.();
    clearTimeout(this.searchTimer);
    super.onClose();
  }

  watchForms(): void {
    this.stopWatch = this.deps.local.forms.watchForms().subscribe(() => void this.getForms());
  }

  async getForms(): Promise<void> {
    const seq = ++this.readSeq;
    const text = this.searchText;
    try {
      const forms =
        text === undefined
          ? await this.deps.local.forms.getForms()
          : await this.deps.local.forms.searchForms(text);
      if (seq === this.readSeq) runInAction(() => (this.forms = forms));
    } catch (error) {
      // A stored form that no longer reads keeps the last list on screen rather than none.
      console.error("Reading the stored forms failed", error);
    }
  }

  /** The forms being filled: the list marks them with "Draft" and the time they were saved. */
  async getDrafts(): Promise<void> {
    try {
      const drafts = await this.deps.local.drafts.getDrafts();
      runInAction(() => (this.drafts = new Map(drafts.map((d) => [d.formId, d.savedAt]))));
    } catch (error) {
      console.error("Reading the drafts failed", error);
    }
  }

  /** Every edit of the search field; the empty text clears the filter. */
  setSearchText(text: string): void {
    runInAction(() => (this.searchText = text === "" ? undefined : text));
  }

  /** Hiding the field keeps the filter: the list stays narrowed to the last text typed. */
  toggleSearch(): void {
    runInAction(() => (this.showSearch = !this.showSearch));
  }

  /** Pull-to-refresh: the banner shows the progress and the watch brings the forms in. */
  refresh(): void {
    void this.deps.analytics.logManualFormRefresh();
    this.deps.sync.pullForms().catch((error: unknown) => console.error(error));
  }

  openForm(form: Form): Promise<void> {
    return this.deps.navigator.open(formLocation(form), { title: form.formName });
  }
}
