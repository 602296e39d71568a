// The single HTTP client of the agent interface: base address, JSON headers, time-outs, the
// bearer token on every request, and a 401 for the current token turned into a session expiry.

import axios, {
  type AxiosError,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from "axios";
import { AGENT_NAME_KEY, STORE_NAME_KEY, TOKEN_KEY } from "./auth/session_keys";
import { config } from "./config";
import type { SecureStore } from "./platform";

export { AGENT_NAME_KEY, STORE_DATA_KEY, STORE_NAME_KEY, TOKEN_KEY } from "./auth/session_keys";

/** Requests whose 401 never ends the session: sign-in, session upkeep and sign-out. */
const EXEMPT_PATHS = ["/session", "/request-otp", "/verify-otp", "/verify-firebase", "/logout"];

export const REQUEST_TIMEOUT_MS = 15_000;

export class ApiClient {
  readonly client: AxiosInstance;

  constructor(
    private readonly _onSessionExpired: () => void,
    private readonly _storage: SecureStore,
    private readonly _getToken: () => string | null,
    baseURL: string = config.apiBaseUrl,
  ) {
    this.client = axios.create({
      baseURL,
      headers: { Accept: "application/json", "Content-Type": "application/json" },
      // Browsers expose one time-out for the whole exchange; it stands for both the connect and the
      // receive limit. Uploads lift it per request (there is no send time-out).
      timeout: REQUEST_TIMEOUT_MS,
      responseType: "json",
      validateStatus: (status) => status >= 200 && status < 300,
      // Sessions are bearer tokens, never an XSRF cookie. Looking for one (through the browser's
      // asynchronous cookie store, on a same-origin service) holds each request back until the
      // main thread is free: a conversation's first page left only after its screen was painted.
      withXSRFToken: false,
    });
    this.client.interceptors.request.use((request) => this._attachToken(request));
    this.client.interceptors.response.use(undefined, (error: unknown) => this._onError(error));
  }

  private async _attachToken(request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // A request made for one agent in particular carries that agent's token already.
    if (request.headers.has("Authorization")) return request;
    let token = this._getToken();
    if (token === null || token === "") token = await this._storage.read(TOKEN_KEY);
    if (token) request.headers.set("Authorization", `Bearer ${token}`);
    return request;
  }

  private async _onError(error: unknown): Promise<never> {
    if (isAxiosError(error) && error.response?.status === 401 && !isExempt(error)) {
      const sent = sentAuthorization(error);
      let current = this._getToken();
      if (current === null) current = await this._storage.read(TOKEN_KEY);
      if (sent?.startsWith("Bearer ") && current && sent === `Bearer ${current}`) {
        await this._storage.delete(TOKEN_KEY);
        await this._storage.delete(AGENT_NAME_KEY);
        await this._storage.delete(STORE_NAME_KEY);
        this._onSessionExpired();
      }
    }
    throw error;
  }
}

function isExempt(error: AxiosError): boolean {
  const path = error.config?.url ?? "";
  return EXEMPT_PATHS.some((exempt) => path.includes(exempt));
}

function sentAuthorization(error: AxiosError): string | null {
  const value = error.config?.headers?.get?.("Authorization") ?? error.config?.headers?.Authorization;
  return value === undefined || value === null ? null : String(value);
}

/** The decoded body of a failed request's answer, when there was one. */
export function errorBody(error: unknown): unknown {
  return isAxiosError(error) ? error.response?.data : undefined;
}

/** The status of a failed request's answer, when there was one. */
export function errorStatus(error: unknown): number | undefined {
  return isAxiosError(error) ? error.response?.status : undefined;
}
