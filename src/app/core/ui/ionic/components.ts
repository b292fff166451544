// The toolkit's components for the screens, one module each: a screen's chunk then carries the
// components it shows and no others. The toolkit's own React index imports every component
// into one module, which would put them all in the start chunk.
export { IonButton } from "./ion_button";
export { IonButtons } from "./ion_buttons";
export { IonCard } from "./ion_card";
export { IonCardHeader } from "./ion_card_header";
export { IonCardTitle } from "./ion_card_title";
export { IonCheckbox } from "./ion_checkbox";
export { IonContent } from "./ion_content";
export { IonDatetime } from "./ion_datetime";
export { IonFab } from "./ion_fab";
export { IonFabButton } from "./ion_fab_button";
export { IonHeader } from "./ion_header";
export { IonIcon } from "./ion_icon";
export { IonInput } from "./ion_input";
export { IonItem } from "./ion_item";
export { IonLabel } from "./ion_label";
export { IonList } from "./ion_list";
export { IonMenu } from "./ion_menu";
export { IonMenuButton } from "./ion_menu_button";
export { IonProgressBar } from "./ion_progress_bar";
export { IonRadio } from "./ion_radio";
export { IonRadioGroup } from "./ion_radio_group";
export { IonRefresher } from "./ion_refresher";
export { IonRefresherContent } from "./ion_refresher_content";
export { IonSearchbar } from "./ion_searchbar";
export { IonSelect } from "./ion_select";
export { IonSelectOption } from "./ion_select_option";
export { IonSpinner } from "./ion_spinner";
export { IonText } from "./ion_text";
export { IonTitle } from "./ion_title";
export { IonToolbar } from "./ion_toolbar";
export { IonAlert, IonLoading, IonModal, useIonAlert, useIonToast } from "./overlays";
export { IonApp, setupToolkit } from "./ion_app";
export { createAnimation } from "@ionic/core/components";
export type { Animation, RefresherEventDetail } from "@ionic/core/components";
