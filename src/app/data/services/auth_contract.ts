// The account service fulfils this contract; the HTTP client and the synchronisation service
// reach it through the registry under this token.
export { AuthServiceType, type AuthSession } from "../providers/api/session_contract";
