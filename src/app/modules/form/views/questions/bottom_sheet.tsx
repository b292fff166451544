import { IonButton, IonIcon, IonModal } from "../../../../core/ui/ionic/components";
import { closeOutline } from "ionicons/icons";
import { type CSSProperties, type ReactNode, Suspense, useEffect, useRef } from "react";
import { useNavigator } from "../../../../routes/navigator_context";

/**
 * A sheet that rises from the bottom of the screen and takes the height its content needs (or
 * at most `maxHeight`, a fraction of the screen). While it is open the browser's back closes it.
 */
export function BottomSheet(props: {
  isOpen: boolean;
  onClose: () => void;
  /** The sheet's accessible name. */
  label: string;
  /** A heading at the top of the sheet, with a close control beside it. */
  title?: string;
  /** At most this fraction of the screen's height; the content scrolls inside. */
  maxHeight?: number;
  className?: string;
  children: ReactNode;
}) {
  const { isOpen } = props;
  const navigator = useNavigator();
  const close = useRef(props.onClose);
  close.current = props.onClose;
  useEffect(() => {
    if (!isOpen) return;
    let closedByBack = false;
    const release = navigator.pushOverlay(() => {
      closedByBack = true;
      close.current();
    });
    return () => {
      if (!closedByBack) release();
    };
  }, [isOpen, navigator]);
  const classes = ["question-sheet"];
  if (props.className) classes.push(props.className);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={() => close.current()}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className={classes.join(" ")}
      aria-label={props.label}
    >
      <div
        className="question-sheet__body"
        style={
          props.maxHeight !== undefined
            ? ({ "--sheet-max-height": `${props.maxHeight * 100}vh` } as CSSProperties)
            : undefined
        }
      >
        {isOpen && props.title !== undefined && (
          <div className="question-sheet__header">
            <h2 className="question-sheet__title">{props.title}</h2>
            <IonButton
              fill="clear"
              color="dark"
              className="question-sheet__close"
              aria-label="Close"
              onClick={() => close.current()}
            >
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </div>
        )}
        {/* A sheet's content may come with its first opening: the sheet waits for it alone. */}
        {isOpen ? <Suspense fallback={null}>{props.children}</Suspense> : null}
      </div>
    </IonModal>
  );
}
