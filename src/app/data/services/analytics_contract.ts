/** The analytics events that the synchronisation service sends. */
export interface FormAnalytics {
  logFormSubmitted(formName: string | undefined, formId: string | undefined): Promise<void>;
}
