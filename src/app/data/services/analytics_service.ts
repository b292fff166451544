import { LifecycleBase } from "../../core/registry/registry";
import type { FormAnalytics } from "./analytics_contract";

// Skeleton: the account work fills this in (events, common parameters, user tracking).
// Callers never wait for these.
export class AnalyticsService extends LifecycleBase implements FormAnalytics {
  logFormStarted(formName: string | undefined, formId: string | undefined): Promise<void> {
    void formName;
    void formId;
    return Promise.resolve();
  }

  logFormSubmitted(formName: string | undefined, formId: string | undefined): Promise<void> {
    void formName;
    void formId;
    return Promise.resolve();
  }

  logSubmittedFormReviewed(
    formName: string | undefined,
    formId: string | undefined,
  ): Promise<void> {
    void formName;
    void formId;
    return Promise.resolve();
  }

  logManualFormRefresh(): Promise<void> {
    return Promise.resolve();
  }

  logManualSubmittedRefresh(): Promise<void> {
    return Promise.resolve();
  }

  logLogout(): Promise<void> {
    return Promise.resolve();
  }

  logLogin(): Promise<void> {
    return Promise.resolve();
  }

  logPasswordReset(): Promise<void> {
    return Promise.resolve();
  }
}
