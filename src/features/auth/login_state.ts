// State and actions of the sign-in screen: the phone step, the code step and the password form.

import { colors } from "../../app/colors";
import type { Messenger } from "../../core/app_keys";
import { type Country, defaultCountry } from "../../core/countries";
import { debugLog, errorText } from "../../core/debug_log";
import { answerErrorText, asJsonMap, type JsonMap } from "../../core/json";
import type { Clipboard, UrlLauncher } from "../../core/platform";
import { ScreenState } from "../../core/screen_state";

export const TEXT_PHONE_INVALID = "يرجى إدخال رقم هاتف صحيح";
export const TEXT_OTP_SEND_FAILED = "تعذر إرسال رمز التحقق. تأكد من صحة الرقم أو المحاولة بعد دقائق.";
export const TEXT_OTP_LENGTH = "يرجى إدخال رمز التحقق المكون من 6 أرقام";
export const TEXT_OTP_REFUSED = "الرمز غير صحيح";
export const TEXT_OTP_FAILED = "رمز التحقق غير صحيح أو انتهت صلاحيته.";
export const TEXT_CREDENTIALS_MISSING = "يرجى إدخال اسم المستخدم وكلمة المرور";
export const TEXT_CREDENTIALS_WRONG = "اسم المستخدم أو كلمة المرور غير صحيحة";
export const TEXT_CLIPBOARD_EMPTY = "الحافظة فارغة، يرجى نسخ الرسالة أولاً";
export const TEXT_OTP_PASTED = "تم استخراج ولصق الرمز بنجاح: ";
export const TEXT_OTP_NOT_FOUND = "لم يتم العثور على رمز تحقق (6 أرقام) في النص المنسوخ";

/** Shown in place of a pasted code: the code itself never appears outside its own input. */
export const MASKED_CODE = "••••••";

export const OTP_LENGTH = 6;

/** The part of the HTTP client the screen uses; the app passes the agent `ApiClient`'s client. */
export interface LoginHttp {
  post(path: string, body: unknown, options?: { signal?: AbortSignal }): Promise<{ data: unknown }>;
}

export interface LoginDeps {
  http: LoginHttp;
  /** Stores the new session (`AuthNotifier.setSession`). */
  setSession(agent: JsonMap, store: JsonMap, token: string): Promise<void>;
  /** This device's push token, or null (`getFcmTokenSafely`). */
  deviceToken(): Promise<string | null>;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  messenger(): Messenger | null;
  /** Replaces the whole navigator stack by the home tabs. */
  openHome(): void;
  /** The decoded answer body a failed request carries, when there was one. */
  errorBody(error: unknown): unknown;
}

/** The four "controllers" are the texts of their inputs. */
export interface LoginSnapshot {
  /** Local phone number as typed (digits only). */
  _phoneController: string;
  /** The code (at most six digits). */
  _otpController: string;
  /** User name or phone for the password sign-in. */
  _usernameController: string;
  _passwordController: string;
  /** The country whose dial code prefixes the phone. */
  _selectedCountry: Country;
  /** A request is in flight; disables the main buttons. */
  _isLoading: boolean;
  /** A code was requested successfully: the code step is shown. */
  _otpSent: boolean;
  _obscurePassword: boolean;
  /** Chosen mode; null lets the screen size decide. */
  _usePasswordLogin: boolean | null;
  /** The text of the red box. */
  _error: string | null;
}

export type LoginMode = "password" | "code" | "phone";

/** Tablets (shortest side at least this) open on the password form. */
export const TABLET_SHORTEST_SIDE = 600;

/** Which section the screen shows, given the snapshot and the screen's shortest side. */
export function loginMode(state: LoginSnapshot, shortestSide: number): LoginMode {
  const password = state._usePasswordLogin ?? shortestSide >= TABLET_SHORTEST_SIDE;
  if (password) return "password";
  return state._otpSent ? "code" : "phone";
}

/** Only ASCII digits survive (what the phone and code inputs accept). */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/**
 * The code in a copied message: the first six-digit run standing as a whole word, else the first
 * six digits of all its digits together (`word` tells which). Null when it holds fewer than six.
 */
export function extractOtp(text: string): { code: string; word: boolean } | null {
  const match = /\b[0-9]{6}\b/.exec(text);
  if (match) return { code: match[0], word: true };
  const digits = digitsOnly(text);
  return digits.length < OTP_LENGTH ? null : { code: digits.slice(0, OTP_LENGTH), word: false };
}

/** The full international number without "+": dial code followed by the local number. */
export function cleanPhone(phone: string, dialCode: string): string {
  let number = digitsOnly(phone.trim()).replace(/^0+/, "");
  const code = dialCode.replace(/\+/g, "");
  if (number.startsWith(code)) number = number.slice(code.length).replace(/^0+/, "");
  return code + number;
}

interface SignInAnswer {
  token: string;
  agent: JsonMap;
  store: JsonMap;
}

/** The session of an accepted sign-in answer; throws when a field is missing or mistyped. */
function readSignIn(body: JsonMap): SignInAnswer {
  const token = body.token;
  const agent = asJsonMap(body.agent);
  const store = asJsonMap(body.store);
  if (typeof token !== "string") throw new Error("sign-in answer: token is not text");
  if (!agent) throw new Error("sign-in answer: agent is not an object");
  if (!store) throw new Error("sign-in answer: store is not an object");
  return { token, agent, store };
}

export class LoginState extends ScreenState<LoginSnapshot> {
  constructor(private readonly _deps: LoginDeps) {
    super({
      _phoneController: "",
      _otpController: "",
      _usernameController: "",
      _passwordController: "",
      _selectedCountry: defaultCountry,
      _isLoading: false,
      _otpSent: false,
      _obscurePassword: true,
      _usePasswordLogin: null,
      _error: null,
    });
  }

  // Inputs.

  setPhone(text: string): void {
    this.setState({ _phoneController: digitsOnly(text) });
  }

  setOtp(text: string): void {
    this.setState({ _otpController: digitsOnly(text).slice(0, OTP_LENGTH) });
  }

  setUsername(text: string): void {
    this.setState({ _usernameController: text });
  }

  setPassword(text: string): void {
    this.setState({ _passwordController: text });
  }

  selectCountry(country: Country): void {
    this.setState({ _selectedCountry: country });
  }

  toggleObscurePassword(): void {
    this.setState({ _obscurePassword: !this.state._obscurePassword });
  }

  // Mode links.

  choosePasswordLogin(): void {
    this.setState({ _usePasswordLogin: true, _otpSent: false, _error: null });
  }

  chooseOtpLogin(): void {
    this.setState({ _usePasswordLogin: false, _otpSent: false, _error: null });
  }

  /** Back to the phone step; the error stays. */
  changePhoneNumber(): void {
    this.setState({ _otpSent: false });
  }

  // Actions.

  _cleanPhone(): string {
    return cleanPhone(this.state._phoneController, this.state._selectedCountry.dialCode);
  }

  async _requestCode(): Promise<void> {
    if (this.state._isLoading) return;
    const phone = this._cleanPhone();
    if (phone.length <= 8) {
      this.setState({ _error: TEXT_PHONE_INVALID });
      return;
    }
    this.setState({ _isLoading: true, _error: null });
    await this._requestServerOtp(phone);
  }

  async _requestServerOtp(phone: string): Promise<void> {
    try {
      const answer = await this._deps.http.post("/request-otp", { phone }, { signal: this.signal });
      // A 2xx answer counts as sent unless it says otherwise with "success": false.
      const body = asJsonMap(answer.data);
      if (body && "success" in body && body.success !== true) {
        if (this.mounted)
          this.setState({ _isLoading: false, _error: answerErrorText(body, TEXT_OTP_SEND_FAILED) });
        return;
      }
      if (this.mounted) this.setState({ _isLoading: false, _otpSent: true });
    } catch (error) {
      if (!this.mounted) return;
      this.setState({
        _isLoading: false,
        _error: answerErrorText(this._deps.errorBody(error), TEXT_OTP_SEND_FAILED),
      });
    }
  }

  async _verifyCode(): Promise<void> {
    if (this.state._isLoading) return;
    const code = this.state._otpController.trim();
    if (code.length !== OTP_LENGTH) {
      this.setState({ _error: TEXT_OTP_LENGTH });
      return;
    }
    this.setState({ _isLoading: true, _error: null });
    await this._verifyWithServerOtp(this._cleanPhone(), code);
  }

  async _verifyWithServerOtp(phone: string, code: string): Promise<void> {
    try {
      const body: JsonMap = { phone, otp_code: code };
      const deviceToken = await this._deviceToken();
      if (deviceToken) body.fcm_token = deviceToken;
      await this._signIn("/verify-otp", body, TEXT_OTP_REFUSED);
    } catch {
      if (this.mounted) this.setState({ _error: TEXT_OTP_FAILED });
    } finally {
      if (this.mounted) this.setState({ _isLoading: false });
    }
  }

  async _loginWithPassword(): Promise<void> {
    if (this.state._isLoading) return;
    const username = this.state._usernameController.trim();
    // Sent exactly as typed: spaces can be part of a password.
    const password = this.state._passwordController;
    if (username === "" || password === "") {
      this.setState({ _error: TEXT_CREDENTIALS_MISSING });
      return;
    }
    this.setState({ _isLoading: true, _error: null });
    try {
      const body: JsonMap = { username, password };
      const deviceToken = await this._deviceToken();
      if (deviceToken) body.fcm_token = deviceToken;
      await this._signIn("/login-password", body, TEXT_CREDENTIALS_WRONG);
    } catch (error) {
      // The error's message only: the request (and its password) never reaches the log.
      debugLog(`Password login error: ${errorText(error)}`);
      if (this.mounted) this.setState({ _error: TEXT_CREDENTIALS_WRONG });
    } finally {
      if (this.mounted) this.setState({ _isLoading: false });
    }
  }

  async _pasteOtpFromClipboard(): Promise<void> {
    try {
      const text = await this._deps.clipboard.readText();
      if (text === null || text.trim() === "") {
        this._snack({ content: TEXT_CLIPBOARD_EMPTY, floating: true, duration: 4000 });
        return;
      }
      const found = extractOtp(text);
      if (!found) {
        this._snack({ content: TEXT_OTP_NOT_FOUND, floating: true, duration: 4000 });
        return;
      }
      this.setState({ _otpController: found.code, _error: null });
      if (found.word && this.mounted) {
        this._snack({
          content: TEXT_OTP_PASTED + MASKED_CODE,
          backgroundColor: colors.brand,
          floating: true,
          duration: 2000,
        });
      }
      await this._verifyCode();
    } catch {
      // Clipboard access can be refused; the agent can still type the code.
    }
  }

  async _openLegalUrl(url: string): Promise<void> {
    try {
      if (this._deps.urlLauncher.canLaunch(url)) await this._deps.urlLauncher.launch(url);
    } catch (error) {
      debugLog(`Error launching url: ${errorText(error)}`);
    }
  }

  // Shared steps.

  private async _deviceToken(): Promise<string | null> {
    try {
      return await this._deps.deviceToken();
    } catch (error) {
      debugLog(`FCM Token notice: ${errorText(error)}`);
      return null;
    }
  }

  /** Posts a sign-in; an accepted answer stores the session and opens the home tabs. */
  private async _signIn(path: string, body: JsonMap, refusedText: string): Promise<void> {
    const answer = await this._deps.http.post(path, body, { signal: this.signal });
    const data = asJsonMap(answer.data);
    if (data?.success === true) {
      const { agent, store, token } = readSignIn(data);
      await this._deps.setSession(agent, store, token);
      if (this.mounted) this._deps.openHome();
      return;
    }
    if (this.mounted) this.setState({ _error: answerErrorText(data, refusedText) });
  }

  private _snack(options: Parameters<Messenger["showSnackBar"]>[0]): void {
    this._deps.messenger()?.showSnackBar(options);
  }
}
