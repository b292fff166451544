import { reaction } from "mobx";
import { LifecycleBase } from "../../core/registry/registry";
import type { AnalyticsClient } from "../providers/device/analytics_client";
import type { FormAnalytics } from "./analytics_contract";
import type { AuthService } from "./auth_service";

type Parameters = [string, string][];

/**
 * Usage events. Callers never wait: every operation settles without failing, and an event the
 * client refuses is logged and dropped (nothing is queued or retried).
 */
export class AnalyticsService extends LifecycleBase implements FormAnalytics {
  private stopFollowing: (() => void) | undefined;

  constructor(
    private readonly auth: Pick<AuthService, "isLoggedIn" | "getAuth" | "getUser">,
    private readonly client: AnalyticsClient,
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    // A session restored at start-up is already there when this runs: only sign-ins count.
    this.stopFollowing = reaction(
      () => this.auth.isLoggedIn,
      (loggedIn) => {
        if (loggedIn) void this.firebaseUserTracking();
      },
    );
  }

  override onClose(): void {
    this.stopFollowing?.();
  }

  logFormStarted(formName: string | undefined, formId: string | undefined): Promise<void> {
    return this.withForm("form_started_event", formName, formId);
  }

  logFormSubmitted(formName: string | undefined, formId: string | undefined): Promise<void> {
    return this.withForm("form_submitted_event", formName, formId);
  }

  logSubmittedFormReviewed(
    formName: string | undefined,
    formId: string | undefined,
  ): Promise<void> {
    return this.withForm("submitted_form_reviewed_event", formName, formId);
  }

  logManualFormRefresh(): Promise<void> {
    return this.send("manual_form_refresh_event", this.commonParameters());
  }

  logManualSubmittedRefresh(): Promise<void> {
    return this.send("manual_submitted_refresh_event", this.commonParameters());
  }

  /** Its parameters are gathered at the call, before the sign-out clears the store. */
  logLogout(): Promise<void> {
    return this.send("Logout_Event", this.commonParameters());
  }

  logLogin(): Promise<void> {
    return this.send("login", Promise.resolve([["method", "email"]]));
  }

  logPasswordReset(): Promise<void> {
    return this.send("password_reset", Promise.resolve([]));
  }

  async firebaseUserTracking(): Promise<void> {
    try {
      const auth = await this.auth.getAuth();
      await this.client.setUserId(auth?.userId ?? "");
    } catch (error) {
      console.warn("Setting the analytics user failed", error);
    }
  }

  /**
   * "userId", "userAccount", "userName", each empty when unknown. The reads start at the call,
   * so they see the session and profile as they are then.
   */
  private async commonParameters(): Promise<Parameters> {
    const [auth, user] = await Promise.all([
      this.auth.getAuth().catch(() => undefined),
      this.auth.getUser().catch(() => undefined),
    ]);
    return [
      ["userId", auth?.userId ?? ""],
      ["userAccount", user?.accountName ?? ""],
      ["userName", user?.fullName ?? ""],
    ];
  }

  private withForm(
    name: string,
    formName: string | undefined,
    formId: string | undefined,
  ): Promise<void> {
    const parameters = this.commonParameters().then((common): Parameters => [
      ...common,
      ["formName", formName ?? ""],
      ["formId", formId ?? ""],
    ]);
    return this.send(name, parameters);
  }

  private async send(name: string, parameters: Promise<Parameters>): Promise<void> {
    try {
      await this.client.logEvent({ name, parameters: await parameters });
    } catch (error) {
      console.warn(`The analytics event ${name} was not sent`, error);
    }
  }
}
