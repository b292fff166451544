/*
 * Draws the settings screen: cards for the profile, the date display and the storage, plus the
 * three edit sheets. Tapping an editable row sets the controller's open sheet, and the sheet whose
 * name matches shows its form. Saving, dismissing or going back clears that one value again, so
 * two sheets cannot be open together. Both controllers come from the registry and must be
 * registered before the screen renders.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from "../../../core/ui/ionic/components";
import { arrowBack, createOutline, informationCircleOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useRegistered } from "../../../core/registry/use_registered";
import { Routes } from "../../../routes/app_routes";
import { useNavigator } from "../../../routes/navigator_context";
import { useBackCloses } from "../../submitted/views/use_back_closes";
import {
  roleText,
  SettingsController,
  type SettingsSheet,
} from "../controllers/settings_controller";
import { StorageController } from "../controllers/storage_controller";
import { ContactNumberForm, DateFormatForm, FullNameForm } from "./settings_forms";
import { StorageSettings } from "./storage_settings";
import "./settings_view.css";

/**
 * Built from the settings route, so it follows if that route changes.
 */
export const SETTINGS_ABOUT = `${Routes.SETTINGS}/about`;

/**
 * The edit handler decides the kind of row: with one it is a button with a pencil icon, without
 * one it is plain text that cannot be pressed.
 */
function Row(props: { title: string; text: string; onEdit?: () => void }) {
  const label = (
    <IonLabel>
      <h2 className="settings-row__title">{props.title}</h2>
      <p className="settings-row__text">{props.text}</p>
    </IonLabel>
  );
  if (!props.onEdit) return <IonItem lines="none">{label}</IonItem>;
  return (
    <IonItem lines="none" button detail={false} onClick={props.onEdit}>
      {label}
      <IonIcon slot="end" icon={createOutline} aria-hidden="true" />
    </IonItem>
  );
}

/** The four profile rows; names and contact number open their sheets. */
export const ProfileSettings = observer(function ProfileSettings({
  controller,
}: {
  controller: SettingsController;
}) {
  const user = controller.user;
  // Covers the time before the stored profile is read. The screen shows a progress bar in that
  // case, so this guard matters to other users of the component.
  if (!user) return null;
  return (
    <IonList lines="none" className="settings-card__list">
      <Row
        title="Full Name"
        text={`${user.firstName} ${user.lastName}`}
        onEdit={() => controller.openSheet("full_name")}
      />
      <Row
        title="Contact Number"
        text={user.contactNumber}
        onEdit={() => controller.openSheet("contact_number")}
      />
      <Row title="Account Name" text={user.accountName} />
      <Row title="Role" text={roleText(user.role)} />
    </IonList>
  );
});

/** The app row: this moment in the chosen patterns; opens the date-format sheet. */
export const AppSettings = observer(function AppSettings({
  controller,
}: {
  controller: SettingsController;
}) {
  // The text is worked out at render, with no timer behind it, so the time shown stands still
  // until something redraws the row.
  return (
    <IonList lines="none" className="settings-card__list">
      <Row
        title="Date Format"
        text={controller.nowText()}
        onEdit={() => controller.openSheet("date_format")}
      />
    </IonList>
  );
});

/**
 * The record type demands a title for each sheet name, so adding a sheet without a title fails to
 * compile.
 */
const SHEET_TITLES: Record<Exclude<SettingsSheet, undefined>, string> = {
  full_name: "Full Name",
  contact_number: "Contact Number",
  date_format: "Date Format",
};

/** A bottom sheet on the card colour; the browser's back closes it. */
const Sheet = observer(function Sheet({
  controller,
  name,
  children,
}: {
  controller: SettingsController;
  name: Exclude<SettingsSheet, undefined>;
  children: ReactNode;
}) {
  // All three sheets are rendered all the time and compare their own name with the controller's,
  // which makes at most one of them open.
  const isOpen = controller.sheet === name;
  // Called on every render, open or not, because hooks must run in the same order each time.
  useBackCloses(isOpen, () => controller.closeSheet());
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={() => {
        // The dismissal is reported after the closing animation. By then the sheet may have been
        // closed by the controller, or another one opened, and clearing the value unconditionally
        // would close that other sheet.
        if (controller.sheet === name) controller.closeSheet();
      }}
      className="app-sheet settings-sheet theme-light"
      aria-label={SHEET_TITLES[name]}
    >
      {isOpen && children}
    </IonModal>
  );
});

/**
 * Ties the two controllers to the cards and sheets. The storage card has its own controller, so
 * its loading and its failure leave the profile and date cards as they are.
 */
export const SettingsView = observer(function SettingsView() {
  const controller = useRegistered(SettingsController);
  const storage = useRegistered(StorageController);
  const navigator = useNavigator();
  const back = () => {
    // Opened straight from the address bar, the screen has no page under it to go back to.
    if (navigator.pages.length > 1) navigator.back();
    else void navigator.replaceTop(Routes.FORMS);
  };
  // Passed to every form as onDone. Clearing the open sheet unmounts the form, which throws away
  // its typed values and lets the next opening start from the stored ones.
  const close = () => controller.closeSheet();
  return (
    <div className="ion-page theme-light settings-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={back}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <h1 className="settings-screen__title">Settings</h1>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="About" onClick={() => void navigator.open(SETTINGS_ABOUT)}>
              <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="settings-screen__cards">
          <IonCard className="settings-card">
            {controller.user ? (
              <ProfileSettings controller={controller} />
            ) : (
              <IonProgressBar type="indeterminate" aria-label="Loading the profile" />
            )}
          </IonCard>
          <IonCard className="settings-card">
            <AppSettings controller={controller} />
          </IonCard>
          <IonCard className="settings-card">
            <StorageSettings controller={storage} />
          </IonCard>
        </div>
        <Sheet controller={controller} name="full_name">
          <FullNameForm controller={controller} onDone={close} />
        </Sheet>
        <Sheet controller={controller} name="contact_number">
          <ContactNumberForm controller={controller} onDone={close} />
        </Sheet>
        <Sheet controller={controller} name="date_format">
          <DateFormatForm controller={controller} onDone={close} />
        </Sheet>
      </IonContent>
    </div>
  );
});
