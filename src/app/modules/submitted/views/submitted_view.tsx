/*
 * Shows the queued submissions, the month chips and the submissions the server holds on one
 * scrolling page. The data and the work belong to `SubmittedController`; the view keeps only
 * whether the remove-all dialog is open and which submission was chosen. On a wide landscape
 * screen a tap on a submitted row fills the pane beside the list, while elsewhere it asks the
 * controller to open the submission.
 */
import { IonContent } from "../../../core/ui/ionic/components";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useRegistered } from "../../../core/registry/use_registered";
import { ApiStatus } from "../../../global_widgets/api_status";
import { useListChrome } from "../../../global_widgets/list_chrome";
import { BarButton, ListTopBar } from "../../../global_widgets/list_top_bar";
import "../../forms/views/list_screen.css";
import { SubmittedController } from "../controllers/submitted_controller";
import { broomIcon } from "./broom_icon";
import { ConfirmDialog } from "./confirm_dialog";
import { MonthChips } from "./month_chips";
import { PendingTile } from "./pending_tile";
import { SubmissionPane } from "./submission_pane";
import { SubmittedTile } from "./submitted_tile";
import { useSideBySide } from "./use_side_by_side";
import "./submitted_view.css";

/**
 * Goes both to the list chrome and onto the page's div, so the two must stay the same string.
 */
const CONTENT_ID = "submitted-content";
const MENU_ID = "submitted-drawer";

/**
 * The observer wrapper redraws the page when controller state read here changes. The tiles and
 * chips are plain components that get those values as props, so the reads have to stay in this
 * render.
 */
export const SubmittedView = observer(function SubmittedView() {
  const controller = useRegistered(SubmittedController);
  // The flag tells the chrome whether the list has rows, and is worked out again on each render.
  const chrome = useListChrome(
    { contentId: CONTENT_ID, menuId: MENU_ID, current: "submitted" },
    () => controller.refresh(),
    controller.submittedList.length > 0,
  );
  // The dialog is drawn outside the `hasPending` condition of the broom button, so it can stay up
  // until the removal settles even if the button has already gone.
  const [confirmingAll, setConfirmingAll] = useState(false);
  const sideBySide = useSideBySide();
  // Holds the id, not the object, so a reloaded list with new objects still finds the same
  // submission.
  const [chosenId, setChosenId] = useState<string | undefined>(undefined);
  // Undefined on a narrow screen, so no row is marked there; the id is kept, and widening the
  // screen again brings the choice back. If the list no longer holds the id, the pane falls back
  // to its prompt.
  const chosen = sideBySide
    ? controller.submittedList.find((s) => s.submittedFormId === chosenId)
    : undefined;
  return (
    <>
      {chrome.drawer}
      <div
        id={CONTENT_ID}
        className={`ion-page list-screen theme-light${sideBySide ? " submitted-split" : ""}`}
      >
        <IonContent className="submitted-list-content">
          {chrome.refresher}
          <ListTopBar
            title="Submitted Forms"
            start={chrome.menuButton}
            end={
              controller.hasPending && (
                // Shown once the queue has been read.
                <BarButton
                  label="Remove all pending"
                  icon={broomIcon}
                  onClick={() => setConfirmingAll(true)}
                />
              )
            }
          />
          <div className="list-status">
            <ApiStatus />
          </div>
          <div className="list-rows">
            {controller.pendingList.map((submission) => (
              <PendingTile
                key={String(submission.id)}
                submission={submission}
                title={controller.pendingTitle(submission)}
                site={controller.pendingSite(submission)}
                status={controller.statusOf(submission)}
                onRemove={(s) => controller.deletePending(s)}
                onSendNow={() => void controller.sendNow()}
              />
            ))}
          </div>
          <MonthChips
            months={controller.months}
            selected={controller.selectedMonth}
            onToggle={(index) => controller.toggleMonth(index)}
          />
          <div className="list-rows">
            {controller.submittedList.map((submission) => (
              <SubmittedTile
                key={submission.submittedFormId}
                submission={submission}
                siteName={controller.siteNames.get(submission.submittedFormId)}
                selected={chosen === submission}
                onOpen={(s) =>
                  sideBySide ? setChosenId(s.submittedFormId) : void controller.openSubmission(s)
                }
              />
            ))}
          </div>
        </IonContent>
        {sideBySide && (
          <SubmissionPane submission={chosen} answersFor={(page) => controller.answersFor(page)} />
        )}
        <ConfirmDialog
          isOpen={confirmingAll}
          header="Remove all pending?"
          message="This action cannot be undone!"
          onConfirm={() => controller.deleteAllPending()}
          onClose={() => setConfirmingAll(false)}
        />
      </div>
    </>
  );
});
