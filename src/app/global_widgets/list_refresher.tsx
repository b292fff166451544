import {
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from "../core/ui/ionic/components";

/** The pull-to-refresh of a list screen's content. */
export function ListRefresher(props: { onRefresh: () => void }) {
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    props.onRefresh();
    // The banner shows the pull's progress; the indicator need not wait for it.
    event.detail.complete();
  };
  return (
    <IonRefresher slot="fixed" pullMin={100} onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
