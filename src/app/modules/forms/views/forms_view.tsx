/*
 * Draws the forms list page and passes user actions to its controller. As an observer it renders
 * again when the controller's forms, drafts, search text or search visibility change, so it keeps
 * no state itself. Typing and taps go to the controller, whose list then comes back filtered; the
 * drawer, menu button and refresher come from a shared hook.
 */
import { IonContent } from "../../../core/ui/ionic/components";
import { searchOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { lazy, Suspense } from "react";
import { useRegistered } from "../../../core/registry/use_registered";
import { ApiStatus } from "../../../global_widgets/api_status";
import { useListChrome } from "../../../global_widgets/list_chrome";
import { BarButton, ListTopBar } from "../../../global_widgets/list_top_bar";
import "./list_screen.css";
import { FormsController } from "../controllers/forms_controller";
import { FormTile } from "./form_tile";
import { searchOffIcon } from "./search_off_icon";

// Shown only when asked for: its text field's code need not come with the list.
const SearchField = lazy(async () => ({ default: (await import("./search_field")).SearchField }));

/**
 * Used both for the hook and as the id of the page element, which must agree; hence one constant.
 */
const CONTENT_ID = "forms-content";
const MENU_ID = "forms-drawer";

export const FormsView = observer(function FormsView() {
  const controller = useRegistered(FormsController);
  // The refresh callback only starts a pull and returns at once, so its return says nothing about
  // whether the pull has ended.
  const chrome = useListChrome(
    { contentId: CONTENT_ID, menuId: MENU_ID, current: "forms" },
    () => controller.refresh(),
    controller.forms.length > 0,
  );
  // The status paragraph stays in place even when blank, since screen readers announce a change
  // inside an existing live region more reliably than a newly inserted one. It speaks only when a
  // filter is set and the list is empty; having no forms without a filter leaves it blank.
  return (
    <>
      {chrome.drawer}
      <div id={CONTENT_ID} className="ion-page list-screen forms-screen theme-light">
        <IonContent>
          {chrome.refresher}
          <ListTopBar
            title="My Forms"
            start={chrome.menuButton}
            end={
              <BarButton
                label={controller.showSearch ? "Hide search" : "Search forms"}
                icon={controller.showSearch ? searchOffIcon : searchOutline}
                onClick={() => controller.toggleSearch()}
              />
            }
          />
          <div className="list-status">
            <ApiStatus />
          </div>
          {controller.showSearch && (
            <Suspense fallback={null}>
              <SearchField onChange={(text) => controller.setSearchText(text)} />
            </Suspense>
          )}
          <p className="list-empty" role="status">
            {controller.searchText !== undefined && controller.forms.length === 0
              ? `No form matches “${controller.searchText}”.`
              : ""}
          </p>
          <div className="list-rows">
            {controller.forms.map((form) => (
              <FormTile
                key={form.formId}
                form={form}
                draftSavedAt={controller.drafts.get(form.formId)}
                onOpen={(f) => void controller.openForm(f)}
              />
            ))}
          </div>
        </IonContent>
      </div>
    </>
  );
});
