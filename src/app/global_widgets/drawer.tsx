import {
  IonAlert,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonLoading,
  IonMenu,
  IonProgressBar,
} from "../core/ui/ionic/components";
import { componentOnReady } from "@ionic/core/components";
import { cloudUploadOutline, documentsOutline, exitOutline, settingsOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { useRegistered } from "../core/registry/use_registered";
import {
  type DrawerController,
  DrawerControllerFactoryType,
  signOutMessage,
} from "../modules/home/controllers/drawer_controller";
import "./drawer.css";

export interface AppDrawerProps {
  /** The id of the screen's main element, which the drawer slides over. */
  contentId?: string;
  /** The menu's id; the screen's `IonMenuButton` names it with `menu={menuId}`. */
  menuId?: string;
  /** The screen the drawer belongs to, marked in its list. */
  current?: "forms" | "submitted";
  /** Counts the taps on the screen's menu button: each new one opens the drawer. */
  openRequests?: number;
}

/**
 * The navigation drawer of the list screens. A screen renders it beside its main element and
 * gives both ids, so that each screen opens its own drawer:
 *   <AppDrawer contentId="forms-content" menuId="forms-drawer" />
 *   <div id="forms-content" className="ion-page">…</div>
 * The screens take it, with its button, from `useListChrome` (list_chrome.tsx).
 */
export const AppDrawer = observer(function AppDrawer({
  contentId = "main-content",
  menuId = `${contentId}-drawer`,
  current,
  openRequests = 0,
}: AppDrawerProps) {
  const makeController = useRegistered(DrawerControllerFactoryType);
  const [controller] = useState(makeController);
  const menu = useRef<HTMLIonMenuElement>(null);
  const close = async () => void (await menu.current?.close());
  useEffect(() => {
    const element = menu.current;
    if (openRequests === 0 || !element) return;
    // A tap that brought the drawer's code opens it once the element has loaded.
    componentOnReady(element, () => void element.open());
  }, [openRequests]);
  return (
    <>
      <IonMenu
        ref={menu}
        className="app-drawer theme-dark"
        contentId={contentId}
        menuId={menuId}
        type="overlay"
        onIonWillOpen={() => void controller.refresh()}
      >
        <IonContent>
          <nav className="app-drawer__top" aria-label="Main">
            <IonList lines="none">
              {controller.logo !== undefined && (
                <IonItem>
                  <img
                    className="app-drawer__logo app-drawer__logo--plate"
                    src={controller.logo.url}
                    alt="Organisation logo"
                  />
                </IonItem>
              )}
              <IonItem>
                <IonLabel className="app-drawer__name">{controller.userName ?? "No name"}</IonLabel>
              </IonItem>
              <IonItem
                button
                detail={false}
                className={current === "forms" ? "app-drawer__current" : undefined}
                aria-current={current === "forms" ? "page" : undefined}
                onClick={() => void close().then(() => controller.myForms())}
              >
                <IonIcon slot="start" icon={documentsOutline} aria-hidden="true" />
                <IonLabel>My Forms</IonLabel>
              </IonItem>
              <IonItem
                button
                detail={false}
                className={current === "submitted" ? "app-drawer__current" : undefined}
                aria-current={current === "submitted" ? "page" : undefined}
                onClick={() => void close().then(() => controller.submittedForms())}
              >
                <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
                <IonLabel>Submitted Forms</IonLabel>
              </IonItem>
            </IonList>
          </nav>
          <IonList lines="none">
            {/* Closed on the way, so that back from Settings lands on the list, not the drawer. */}
            <IonItem
              button
              detail={false}
              onClick={() => void close().then(() => controller.settings())}
            >
              <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
              <IonLabel>Settings</IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              onClick={() => void close().then(() => controller.logout())}
            >
              <IonIcon slot="start" icon={exitOutline} aria-hidden="true" />
              <IonLabel>Logout</IonLabel>
            </IonItem>
          </IonList>
          {controller.version === undefined ? (
            <IonProgressBar type="indeterminate" aria-label="Loading version" />
          ) : (
            <p className="app-drawer__version">{controller.version}</p>
          )}
        </IonContent>
      </IonMenu>
      <SignOutDialogs controller={controller} />
    </>
  );
});

/**
 * The questions of a sign-out with unsent work. Outside the menu: a closed menu hides what it
 * holds, and the questions come after it has closed.
 */
const SignOutDialogs = observer(function SignOutDialogs({
  controller,
}: {
  controller: DrawerController;
}) {
  const step = controller.signOutStep;
  const onDismiss = (event: CustomEvent<{ role?: string }>) => {
    // Buttons move the step on themselves; a backdrop tap or the back key cancels.
    if (event.detail.role === "backdrop" || event.detail.role === "cancel") controller.cancel();
  };
  return (
    <>
      <IonAlert
        isOpen={step === "asking"}
        header="Unsent work"
        message={signOutMessage(controller.unsent)}
        onDidDismiss={onDismiss}
        buttons={[
          ...(controller.canSendNow
            ? [{ text: "Send now", handler: () => void controller.sendNow() }]
            : []),
          { text: "Keep and sign out", handler: () => void controller.keepAndSignOut() },
          {
            text: "Delete and sign out",
            cssClass: "alert-button-danger",
            handler: () => controller.askDelete(),
          },
          { text: "Cancel", role: "cancel" },
        ]}
      />
      <IonAlert
        isOpen={step === "confirmingDelete"}
        header="Delete unsent work?"
        message="This action cannot be undone!"
        onDidDismiss={onDismiss}
        buttons={[
          { text: "Cancel", role: "cancel" },
          {
            text: "Confirm",
            cssClass: "alert-button-danger",
            handler: () => void controller.deleteAndSignOut(),
          },
        ]}
      />
      <IonLoading isOpen={step === "sending"} message="Sending…" />
    </>
  );
});
