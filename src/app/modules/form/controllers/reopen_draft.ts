import { Temporal } from "../../../core/utils/extensions/date_time";
import { isMultiPage } from "../../../data/models/form";
import type { DraftStore, FormsStore } from "../../../data/providers/stores";
import { Routes } from "../../../routes/app_routes";
import type { AppNavigator } from "../../../routes/navigator";

/**
 * A start after the page was thrown away while a form was open (the camera took the memory,
 * the tab was discarded, the battery died): opens that form again, on the step it was on, over
 * the first screen. The form screen then resumes its draft.
 */
export async function reopenOpenDraft(
  local: { drafts: Pick<DraftStore, "getDrafts">; forms: Pick<FormsStore, "getFormById"> },
  navigator: Pick<AppNavigator, "open">,
): Promise<boolean> {
  const drafts = (await local.drafts.getDrafts()).filter((draft) => draft.open);
  const latest = drafts.sort((a, b) => Temporal.ZonedDateTime.compare(b.savedAt, a.savedAt))[0];
  if (!latest) return false;
  const form = await local.forms.getFormById(latest.formId);
  if (!form) return false;
  const title = { title: form.formName };
  if (!isMultiPage(form.formType)) {
    await navigator.open(Routes.formLocation(form.formId), title);
    return true;
  }
  // Each step is a page of its own: rebuild the stack so that "← Back" still walks back.
  for (let step = 1; step <= Math.max(1, latest.step); step++) {
    await navigator.open(Routes.formLocation(form.formId, step), title);
  }
  return true;
}
