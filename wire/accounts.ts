// Sign-in, password reset and profile edits.

/** POST users/login. */
export interface SignInBodyJson {
  identifier: string;
  password: string;
  /** The device's push token; "NoTokenFound" without one. */
  firebase_token?: string;
  app_version?: string;
}

export interface SignInReplyJson {
  user_id: string;
  token: string;
  /** When the session ends: ISO 8601 in UTC. */
  expires: string;
}

/** POST users/forgot-password. */
export interface ForgotPasswordBodyJson {
  identifier: string;
}

/** The reply of calls that only succeed or fail. */
export interface StatusReplyJson {
  status: "ok";
  desc?: string;
}

/** POST account/user/edit: both names, a contact number, or both. */
export interface ProfileEditBodyJson {
  edit_user_id: string;
  first_name?: string;
  last_name?: string;
  contact_number?: string;
}
