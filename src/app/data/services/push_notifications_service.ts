import { action, makeObservable, observable } from "mobx";
import { LifecycleBase } from "../../core/registry/registry";
import { snackbars } from "../../core/ui/snackbar_store";
import type {
  MessagingClient,
  NotificationAuthorisation,
  PushMessage,
} from "../providers/device/messaging";

export const PUSH_DISABLED_TITLE = "Push notifications disabled!";
export const PUSH_DISABLED_TEXT =
  "You disabled push notifications for this app.\nPlease enable them to stay up-to-date.";

/** Notification permission, the registration token, and messages shown while the app is open. */
export class PushNotificationsService extends LifecycleBase {
  /** The answer of the last permission request. */
  authorisation: NotificationAuthorisation | undefined = undefined;
  /** True while the "notifications disabled" dialog is shown. */
  disabledNoticeOpen = false;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly messaging: MessagingClient,
    private readonly show: (title: string, text: string) => void = (title, text) =>
      snackbars.show(title, text, { position: "bottom" }),
  ) {
    super();
    makeObservable(this, {
      authorisation: observable,
      disabledNoticeOpen: observable,
      closeDisabledNotice: action,
    });
  }

  override onReady(): void {
    this.unsubscribe ??= this.messaging.onForegroundMessage((message) =>
      this.showForeground(message),
    );
  }

  override onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** True exactly when the user fully authorised notifications; a denial shows the dialog. */
  async requestPermissions(): Promise<boolean> {
    let answer: NotificationAuthorisation;
    try {
      answer = await this.messaging.requestPermission();
    } catch (error) {
      console.warn("Asking for notifications failed", error);
      answer = "notDetermined";
    }
    this.set(answer);
    return answer === "authorised";
  }

  /** The device's registration token, or undefined when no push service is configured. */
  async token(): Promise<string | undefined> {
    try {
      return await this.messaging.getToken();
    } catch (error) {
      console.warn("The push registration token could not be read", error);
      return undefined;
    }
  }

  closeDisabledNotice(): void {
    this.disabledNoticeOpen = false;
  }

  private set(answer: NotificationAuthorisation): void {
    action(() => {
      this.authorisation = answer;
      if (answer === "denied") this.disabledNoticeOpen = true;
    })();
  }

  private showForeground(message: PushMessage): void {
    const notification = message.notification;
    if (notification === undefined) return;
    this.show(notification.title || "Empty title", notification.body || "Empty body");
  }
}
