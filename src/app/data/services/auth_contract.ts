// The account service fulfils this contract; start-up hands it to the HTTP client and the
// synchronisation service.
export type { AuthSession } from "../providers/api/session_contract";
