/*
 * Draws the app lock over the rest of the app: a keypad to unlock with and one to choose a new
 * PIN. The host finds the lock service in the registry, and each screen the service exposes opens
 * a modal layer that slides in and stays until the service withdraws that screen. Clicks and
 * physical keys both end in the same PIN pad object, whose observable state redraws the slots, so
 * the components keep no digits of their own. While a screen is shown, the app's other top-level
 * elements are made inert.
 */
import { IonIcon, IonModal, createAnimation, type Animation } from "../core/ui/ionic/components";
import { backspaceOutline, fingerPrint } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { registry } from "../core/registry/registry";
import { PIN_LENGTH, type PinPad } from "../data/services/pin_pad";
import {
  BIOMETRIC_REASON,
  ScreenLockService,
  type PinCreationScreen,
  type UnlockScreen,
} from "../data/services/screen_lock_service";
import "./lock_screen.css";

/**
 * Zero is left out because it sits in the last row, between the extra key and Delete.
 */
const DIGIT_ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
] as const;

export interface ExtraKey {
  /**
   * The key shows only its icon, so this is the name that assistive technology gets.
   */
  readonly label: string;
  readonly icon: string;
  readonly onPress: () => void;
}

interface PinKeypadProps {
  readonly title: string;
  readonly pad: PinPad;
  /** A line under the slots, e.g. while the biometric check runs. */
  readonly status?: string;
  /**
   * When absent, a blank span fills its cell, so the 0 and Delete keys keep their places in the
   * grid.
   */
  readonly extraKey?: ExtraKey;
  /**
   * Hidden while a panel is shown, so the button that opened the panel is not offered a second
   * time.
   */
  readonly footer?: { readonly label: string; readonly onPress: () => void };
  /** Replaces the keys, e.g. to confirm signing out instead of unlocking. */
  readonly panel?: ReactNode;
  /**
   * When absent, no Cancel button is drawn; the unlock keypad leaves it out because it may not be
   * closed without unlocking.
   */
  readonly onCancel?: () => void;
}

/** A full-screen PIN keypad: a title, the digit slots, the keys and an optional footer. */
export const PinKeypad = observer(function PinKeypad(props: PinKeypadProps) {
  const { pad } = props;
  // With two digits entered, slots 0 and 1 are filled and the label reads "2 of 4 digits entered".
  // Only the count is shown, not the digits.
  const filled = pad.entry.length;
  // Digit keys are disabled while the pad checks an entry, so clicks cannot add to an entry that
  // is being judged.
  const key = (digit: string) => (
    <button
      key={digit}
      type="button"
      className="pin-key"
      disabled={pad.checking}
      onClick={() => pad.press(digit)}
    >
      {digit}
    </button>
  );
  return (
    <div className="pin-keypad">
      <div className="pin-keypad-top">
        {props.onCancel && (
          <button type="button" className="pin-text-button pin-cancel" onClick={props.onCancel}>
            Cancel
          </button>
        )}
      </div>
      <div className="pin-keypad-body">
        <h1 className="pin-title">{props.title}</h1>
        <div
          className={pad.wrong ? "pin-slots pin-slots-wrong" : "pin-slots"}
          role="img"
          aria-label={`${filled} of ${PIN_LENGTH} digits entered`}
        >
          {Array.from({ length: PIN_LENGTH }, (_, i) => (
            <span key={i} className={i < filled ? "pin-slot pin-slot-filled" : "pin-slot"} />
          ))}
        </div>
        <p className="pin-status" role="status">
          {pad.wrong ? <span className="pin-visually-hidden">Wrong entry</span> : props.status}
        </p>
        {props.panel ?? (
          <div className="pin-keys">
            {DIGIT_ROWS.flat().map(key)}
            {props.extraKey ? (
              <button
                type="button"
                className="pin-key pin-key-icon"
                aria-label={props.extraKey.label}
                onClick={props.extraKey.onPress}
              >
                <IonIcon icon={props.extraKey.icon} aria-hidden="true" />
              </button>
            ) : (
              <span className="pin-key-space" />
            )}
            {key("0")}
            <button
              type="button"
              className="pin-key pin-key-icon"
              aria-label="Delete"
              disabled={pad.checking || filled === 0}
              onClick={() => pad.erase()}
            >
              <IonIcon icon={backspaceOutline} aria-hidden="true" />
            </button>
          </div>
        )}
      </div>
      <div className="pin-keypad-footer">
        {props.footer && !props.panel && (
          <button type="button" className="pin-text-button" onClick={props.footer.onPress}>
            {props.footer.label}
          </button>
        )}
      </div>
    </div>
  );
});

export const FORGOT_PIN = "Forgot passcode?";
export const FORGOT_PIN_TEXT =
  "Sign out to get past a forgotten passcode. You can sign in again and choose a new one.";

/** Asks before signing out; a second tap cannot start a second sign-out. */
function SignOutPanel(props: { onSignOut: () => Promise<void>; onBack: () => void }) {
  // Reset only on failure. After a successful sign-out both buttons stay disabled until the panel
  // goes away.
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const signOut = () => {
    setBusy(true);
    // Takes the old error away as a new try starts, so the alert speaks only of the latest one.
    setFailed(false);
    props.onSignOut().catch((error: unknown) => {
      console.error("Signing out from the lock screen failed", error);
      setFailed(true);
      setBusy(false);
    });
  };
  return (
    <div className="pin-sign-out" role="group" aria-label={FORGOT_PIN}>
      <p>{FORGOT_PIN_TEXT}</p>
      {failed && <p role="alert">Sign-out failed. Please try again.</p>}
      <div className="pin-sign-out-actions">
        <button type="button" className="pin-text-button" disabled={busy} onClick={props.onBack}>
          Back to the keypad
        </button>
        <button type="button" className="pin-solid-button" disabled={busy} onClick={signOut}>
          Sign out
        </button>
      </div>
    </div>
  );
}

export const UnlockKeypad = observer(function UnlockKeypad({ screen }: { screen: UnlockScreen }) {
  // Whether the sign-out question replaces the keys. Going back clears it and leaves the pad as it
  // was.
  const [asking, setAsking] = useState(false);
  // When the screen has no sign-out callback, both the footer and the panel come out undefined and
  // the keypad offers only unlocking.
  const { signOut } = screen;
  return (
    <PinKeypad
      title={screen.title}
      pad={screen.pad}
      status={screen.biometricCheckRunning ? BIOMETRIC_REASON : undefined}
      extraKey={
        screen.biometricsAvailable
          ? { label: "Fingerprint", icon: fingerPrint, onPress: screen.startBiometricCheck }
          : undefined
      }
      footer={signOut && { label: FORGOT_PIN, onPress: () => setAsking(true) }}
      panel={
        signOut && asking ? (
          <SignOutPanel onSignOut={signOut} onBack={() => setAsking(false)} />
        ) : undefined
      }
    />
  );
});

export const PinCreationKeypad = observer(function PinCreationKeypad({
  screen,
}: {
  screen: PinCreationScreen;
}) {
  return (
    <PinKeypad
      title={screen.title}
      pad={screen.pad}
      footer={{ label: "Reset input", onPress: () => screen.resetInput() }}
      onCancel={screen.cancel}
    />
  );
});

/** Slides the layer, with its veil, in from below the screen or out downwards. */
function slide(direction: "in" | "out") {
  return (base: HTMLElement): Animation => {
    // The moving wrapper lives in the modal's shadow root; without a shadow root, or without the
    // wrapper, the base element is used instead.
    const root = base.shadowRoot ?? base;
    const layer = createAnimation().addElement(root.querySelector(".modal-wrapper") ?? base);
    // Ionic starts its wrapper nearly transparent: the layer keeps full opacity as it slides.
    const [from, to] =
      direction === "in"
        ? ["translateY(100%)", "translateY(0)"]
        : ["translateY(0)", "translateY(100%)"];
    layer.keyframes([
      { offset: 0, opacity: "1", transform: from },
      { offset: 1, opacity: "1", transform: to },
    ]);
    // The outer animation carries the timing, which the layer's keyframes take over: 280 ms from
    // 100% down to 0 on the way in, 200 ms from 0 to 100% on the way out.
    return createAnimation()
      .addElement(base)
      .easing(direction === "in" ? "cubic-bezier(0.36, 0.66, 0.04, 1)" : "ease-in")
      .duration(direction === "in" ? 280 : 200)
      .addAnimation(layer);
  };
}
/**
 * Built once, so that every render hands the modal the same two functions.
 */
const slideIn = slide("in");
const slideOut = slide("out");

/**
 * One layer over whatever is open. It keeps the screen it last showed while it slides out, and
 * refuses every dismissal (backdrop, Escape, gestures) until the service has closed the screen.
 */
function LockLayer<T>(props: {
  readonly shown: T | undefined;
  readonly label: string;
  readonly children: (screen: T) => ReactNode;
}) {
  const [last, setLast] = useState<T | undefined>(props.shown);
  // Lets the modal's callbacks, which may run long after the render that made them, see the
  // current screen rather than the one they captured.
  const shownRef = useRef(props.shown);
  shownRef.current = props.shown;
  useEffect(() => {
    if (props.shown !== undefined) setLast(props.shown);
  }, [props.shown]);
  // When the service closes screen A, shown is undefined at once but last is still A, so the
  // keypad stays drawn during the slide out. The dismissal then clears last and the layer is
  // empty.
  const screen = props.shown ?? last;
  return (
    <IonModal
      isOpen={props.shown !== undefined}
      className="app-lock-layer"
      backdropDismiss={false}
      canDismiss={() => Promise.resolve(shownRef.current === undefined)}
      enterAnimation={slideIn}
      leaveAnimation={slideOut}
      aria-label={props.label}
      onDidDismiss={() => {
        // A screen shown again before the slide out ended must not be cleared by the late event.
        if (shownRef.current === undefined) setLast(undefined);
      }}
    >
      {screen !== undefined && props.children(screen)}
    </IonModal>
  );
}

/** Digits and Backspace from a keyboard reach the keypad on top. */
function useKeyboard(service: ScreenLockService) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Combinations such as Ctrl+1 are shortcuts of the browser or system and pass through
      // untouched.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      // Both screens are read at each key press, so the listener need not be replaced when they
      // change. The unlock screen wins when both are open.
      const unlock = service.unlockScreen;
      const creation = service.pinCreationScreen;
      const pad = unlock?.pad ?? creation?.pad;
      if (!pad) return;
      // The pattern takes exactly one digit, so a key named "F1" does not count as 1. Escape
      // cancels PIN creation only, and never while an unlock screen is up.
      if (/^[0-9]$/.test(event.key)) pad.press(event.key);
      else if (event.key === "Backspace") pad.erase();
      else if (event.key === "Escape" && !unlock && creation) creation.cancel();
      else return;
      // Reached only for keys handled above; others, such as Tab and Enter, keep their usual
      // effect on the focused button.
      event.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [service]);
}

/**
 * While a layer is up, everything else in the app is inert: what the lock covers can be neither
 * reached by the keyboard nor read out by a screen reader. Parts added meanwhile (a dialog, a
 * snackbar) are covered too.
 */
function useInertBackground(active: boolean) {
  useEffect(() => {
    const app = document.querySelector("ion-app");
    if (!active || !app) return;
    // Remembers which elements were made inert here, so that the cleanup leaves alone those that
    // were already inert for another reason.
    const made = new Set<Element>();
    const cover = (el: Element) => {
      if (el.classList.contains("app-lock-layer") || el.hasAttribute("inert")) return;
      el.setAttribute("inert", "");
      made.add(el);
    };
    Array.from(app.children).forEach(cover);
    // Added nodes can be text, which has no attributes, hence the test for Element.
    const watcher = new MutationObserver((changes) => {
      for (const change of changes)
        change.addedNodes.forEach((n) => n instanceof Element && cover(n));
    });
    // Watching direct children is enough, because whatever is added inside an inert element is
    // inert with it.
    watcher.observe(app, { childList: true });
    return () => {
      watcher.disconnect();
      made.forEach((el) => el.removeAttribute("inert"));
    };
  }, [active]);
}

const Layers = observer(function Layers({ service }: { service: ScreenLockService }) {
  useKeyboard(service);
  // Reading this flag inside the observer is what covers and uncovers the background when the
  // service opens or closes a screen.
  useInertBackground(service.screenShown);
  return (
    <>
      <LockLayer shown={service.pinCreationScreen} label="New passcode">
        {(screen) => <PinCreationKeypad screen={screen} />}
      </LockLayer>
      <LockLayer shown={service.unlockScreen} label="App locked">
        {(screen) => <UnlockKeypad screen={screen} />}
      </LockLayer>
    </>
  );
});

/** The app lock's screens, shown over every page and dialog. */
export function ScreenLockHost() {
  // Where no lock service is registered nothing is drawn. The hooks live in Layers, so this early
  // return does not change their order.
  if (!registry.isRegistered(ScreenLockService)) return null;
  return <Layers service={registry.find(ScreenLockService)} />;
}
