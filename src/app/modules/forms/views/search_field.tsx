import { IonCard, IonInput } from "../../../core/ui/ionic/components";
import { useEffect, useRef } from "react";

/** The search text field; focused as soon as it is shown, empty each time it is shown. */
export function SearchField({ onChange }: { onChange: (text: string) => void }) {
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    let live = true;
    // The inner input exists only once the component has hydrated, and the button that
    // showed the field keeps the focus until its click has been handled.
    void element.getInputElement().then((native) =>
      requestAnimationFrame(() => {
        if (live) native.focus();
      }),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <IonCard className="search-field">
      <IonInput
        ref={input}
        type="search"
        autofocus
        inputmode="search"
        enterkeyhint="search"
        placeholder="Search"
        aria-label="Search"
        className="search-field-input"
        onIonInput={(event) => onChange(String(event.detail.value ?? ""))}
      />
    </IonCard>
  );
}
