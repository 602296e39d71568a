// The secure-store keys of the signed-in session. Kept apart from the API client so that the
// page's early session read can name them without loading the HTTP stack.

export const TOKEN_KEY = "nuvra_auth_token";
export const AGENT_NAME_KEY = "nuvra_agent_name";
export const STORE_NAME_KEY = "nuvra_store_name";
export const STORE_DATA_KEY = "nuvra_store_data";
/** The agent's id: what the agent's own stored choices are kept under. */
export const AGENT_ID_KEY = "nuvra_agent_id";

/** Everything a restore reads, in the order it reads them. */
export const SESSION_KEYS = [
  TOKEN_KEY,
  AGENT_NAME_KEY,
  STORE_NAME_KEY,
  STORE_DATA_KEY,
  AGENT_ID_KEY,
] as const;
