// The agent's consent before customer data may reach the outside AI service: reconciling the
// stored decision at inbox start, the consent dialog, the choice, and the AI banner.
//
// A choice the server did not confirm is kept locally with a "pending" mark and sent again at the
// next inbox start; until the server has it, the server's (older) value never overwrites it, so a
// refusal can never silently turn back into a grant.
//
// Everything stored is kept per store and agent, and a choice is only ever sent with the token of
// the agent who made it: another agent signing in on the same phone is asked for their own.

import { colors } from "../../app/colors";
import type { AuthSession } from "../../core/auth/auth_session";
import { consentKeys } from "../../core/auth/consent_keys";
import { debugLog, errorText } from "../../core/debug_log";
import { asJsonMap, type JsonMap, textOrEmpty, textOrNull } from "../../core/json";
import type { SecureStore } from "../../core/platform";
import { DEFAULT_POLICY_SUMMARY, DEFAULT_POLICY_TITLE, type PolicyService } from "../../core/policy_service";
import { ScreenState } from "../../core/screen_state";

export {
  BANNER_DISMISSED_KEY,
  CONSENT_KEY,
  CONSENT_PENDING_KEY,
  consentKeys,
} from "../../core/auth/consent_keys";
export const AGENT_CONSENT_KEY = "ai_consent_status";

export const GRANTED_TEXT = "تم منح إذن استخدام الذكاء الاصطناعي (Google Gemini) بنجاح ⚡";
export const DENIED_TEXT = "تم رفض إذن الذكاء الاصطناعي (Google Gemini) لضمان الخصوصية.";
export const NOT_SAVED_TEXT =
  "تعذر حفظ اختيارك لإذن الذكاء الاصطناعي على الخادم. تم الاحتفاظ به على هذا الجهاز وسيُعاد إرساله تلقائياً.";

export type ConsentStatus = string;
export type ConsentIcon = "cloud_done" | "chat" | "shield" | "tune" | "check_circle";

/** The dialog's paragraph icon for a section id; the section's own "icon" is never used. */
export function _getIconForId(id: string): ConsentIcon {
  switch (id) {
    case "third_party_provider":
      return "cloud_done";
    case "data_transmitted":
      return "chat";
    case "data_protection_equal":
      return "shield";
    case "user_consent_control":
      return "tune";
    default:
      return "check_circle";
  }
}

export interface ConsentParagraph {
  icon: ConsentIcon;
  title: string;
  text: string;
}

/** Shown when the policy carries no sections. */
export const BUILT_IN_PARAGRAPHS: readonly ConsentParagraph[] = Object.freeze([
  {
    icon: "cloud_done",
    title: "الجهة المستلمة للبيانات (Third-Party AI Service):",
    text: "تتم معالجة نصوص الاستفسارات عبر خدمات سحابية مشفرة لمؤسسات الأعمال من Google Cloud (Google Gemini Enterprise API) و Meta Platforms.",
  },
  {
    icon: "chat",
    title: "ما هي البيانات التي يتم جمعها وإرسالها؟ (Data Transmitted):",
    text: "نصوص استفسارات وأسئلة العملاء ومعلومات منتجات المتجر المعتمدة فقط لإنشاء ردود خدمة عملاء ومبيعات دقيقة. لا يتم إرسال أي كلمات مرور، بيانات دفع أو بنكية، أو معلومات شخصية حساسة.",
  },
  {
    icon: "shield",
    title: "حماية البيانات وتأكيد الحماية المساوية (Equal Protection & Zero Training):",
    text: "تتم معالجة البيانات آنياً ومشفّرة عبر HTTPS، وتوفر Google حماية مساوية لبياناتك وفق سياسة الخصوصية، ولا تُستخدم المحادثات إطلاقاً لتدريب أو تحسين أي نماذج ذكاء اصطناعي عامة.",
  },
  {
    icon: "tune",
    title: "الموافقة وحرية التحكم الكامل (User Permission & Revocation):",
    text: "لك كامل الحرية في منح الإذن أو رفضه. في حال الرفض أو إلغاء الإذن، سيتوقف المساعد الذكي Google Gemini بالكامل ولن يتم إرسال أي بيانات إلى الخدمة. يمكنك تغيير قرارك في أي وقت.",
  },
]);

export interface ConsentDialogContent {
  title: string;
  summary: string;
  paragraphs: ConsentParagraph[];
}

/** What the dialog shows for a policy document: its sections, or the built-in paragraphs. */
export function consentDialogContent(policy: JsonMap): ConsentDialogContent {
  const title = textOrNull(policy.title) ?? DEFAULT_POLICY_TITLE;
  const summary = textOrNull(policy.summary) ?? DEFAULT_POLICY_SUMMARY;
  const sections = Array.isArray(policy.sections) ? policy.sections : [];
  const paragraphs =
    sections.length > 0
      ? sections.map((entry) => {
          // An entry that is not an object reads as an empty one.
          const section = asJsonMap(entry) ?? {};
          return {
            icon: _getIconForId(textOrEmpty(section.id)),
            title: textOrEmpty(section.title),
            text: textOrEmpty(section.description),
          };
        })
      : BUILT_IN_PARAGRAPHS.map((paragraph) => ({ ...paragraph }));
  return { title, summary, paragraphs };
}

export type AiBannerKind = "denied" | "active" | null;

/** Red strip after a refusal; violet while the AI is active and the strip was not hidden. */
export function aiBannerKind(
  status: ConsentStatus | null,
  isAiActive: boolean,
  dismissed: boolean,
): AiBannerKind {
  if (status === "denied") return "denied";
  if (isAiActive && !dismissed) return "active";
  return null;
}

export interface ConsentDialogRequest extends ConsentDialogContent {
  /** Neither an outside tap nor the back action closes it. */
  mandatory: boolean;
  /** Opens the full privacy policy outside the app; the dialog stays open. */
  openPrivacyPolicy: () => void;
}

export interface ConsentSnack {
  kind: "granted" | "denied" | "not_saved";
  text: string;
  backgroundColor: string;
}

export interface AiConsentDeps {
  storage: SecureStore;
  policy: PolicyService;
  session: () => AuthSession | null;
  /** Replaces the session's agent record in memory. */
  updateAgent: (agent: JsonMap) => void;
  /** Shows the dialog; resolves with the choice, or null when it closed without one. */
  openDialog: (request: ConsentDialogRequest) => Promise<boolean | null>;
  showSnack: (snack: ConsentSnack) => void;
  /** Runs the callback once the current frame has been drawn. */
  afterFrame: (callback: () => void) => void;
  launchUrl: (url: string) => Promise<void>;
  privacyUrl: string;
}

export interface AiConsentSnapshot {
  _aiBannerDismissed: boolean;
  _aiConsentStatus: ConsentStatus | null;
}

function isDecision(value: unknown): value is "granted" | "denied" {
  return value === "granted" || value === "denied";
}

export class AiConsentController extends ScreenState<AiConsentSnapshot> {
  constructor(private readonly _deps: AiConsentDeps) {
    super({ _aiBannerDismissed: false, _aiConsentStatus: null });
  }

  /** Started with the inbox, not awaited. */
  protected override onStart(): void {
    void this._loadAiBannerPreference();
    void this._loadAiConsentStatus();
  }

  get bannerKind(): AiBannerKind {
    const active = this._deps.session()?.isAiActive ?? false;
    return aiBannerKind(this.state._aiConsentStatus, active, this.state._aiBannerDismissed);
  }

  async _loadAiConsentStatus(): Promise<void> {
    try {
      const session = this._deps.session();
      if (!session) return;
      const { storage } = this._deps;
      const keys = consentKeys(session);
      const local = await storage.read(keys.status);
      if (local !== null && this.mounted) this.setState({ _aiConsentStatus: local });

      // A choice the server never confirmed goes first; the server's older value must not win.
      const pending = await storage.read(keys.pending);
      if (pending !== null) {
        const choice = isDecision(local) ? local : pending;
        if (isDecision(choice)) {
          if (local !== choice) {
            await storage.write(keys.status, choice);
            if (this.mounted) this.setState({ _aiConsentStatus: choice });
          }
          await this._sendPending(choice, session);
          return;
        }
        await storage.delete(keys.pending);
      }

      const server = textOrNull(session.agent[AGENT_CONSENT_KEY]);
      if (isDecision(server)) {
        if (local !== server) {
          await storage.write(keys.status, server);
          if (this.mounted) this.setState({ _aiConsentStatus: server });
        }
        return;
      }
      if (isDecision(local)) return;

      const enabled = session.store.ai_globally_enabled;
      if (session.isAiActive || enabled === true || enabled === 1 || enabled === "1") {
        await storage.write(keys.status, "granted");
        if (this.mounted) this.setState({ _aiConsentStatus: "granted" });
        return;
      }

      if (local === null) {
        this._deps.afterFrame(() => {
          if (this.mounted) void this._showAiConsentDialog({ isMandatoryPrompt: true });
        });
      }
    } catch {
      // An unreadable store leaves the defaults: no status, no dialog.
    }
  }

  /** Whether `session` is still the signed-in one (sign-out, expiry and a new sign-in end it). */
  private _isCurrent(session: AuthSession): boolean {
    return this._deps.session()?.token === session.token;
  }

  private async _sendPending(choice: "granted" | "denied", session: AuthSession): Promise<void> {
    if (!this._isCurrent(session)) return;
    const saved = await this._deps.policy.setAiConsent(choice === "granted", session.token);
    if (saved) {
      await this._deps.storage.delete(consentKeys(session).pending);
      this._writeAgentConsent(choice, session);
    } else if (this.mounted) {
      this._notSaved();
    }
  }

  async _showAiConsentDialog({
    isMandatoryPrompt = false,
  }: {
    isMandatoryPrompt?: boolean;
  } = {}): Promise<void> {
    const policy = await this._deps.policy.fetchPolicy();
    if (!this.mounted) return;
    const choice = await this._deps.openDialog({
      ...consentDialogContent(policy),
      mandatory: isMandatoryPrompt,
      openPrivacyPolicy: () => void this._deps.launchUrl(this._deps.privacyUrl),
    });
    if (choice === true || choice === false) await this._handleAiConsentChoice(choice);
  }

  async _handleAiConsentChoice(granted: boolean): Promise<void> {
    const status = granted ? "granted" : "denied";
    if (this.mounted) this.setState({ _aiConsentStatus: status });
    // The agent who chose: their keys, their token, their record.
    const session = this._deps.session();
    if (!session) return;
    const keys = consentKeys(session);
    const { storage } = this._deps;
    try {
      await storage.write(keys.status, status);
      // Marked before sending, so a request cut short by the app closing is sent again too.
      await storage.write(keys.pending, status);
    } catch {
      // The choice still goes to the server and into the session.
    }
    if (!this._isCurrent(session)) {
      // Signed out meanwhile: the choice is not sent, and not kept to be sent later.
      await this._dropPending(keys.pending);
      return;
    }
    const saved = await this._deps.policy.setAiConsent(granted, session.token);
    if (saved) await this._dropPending(keys.pending);
    this._writeAgentConsent(status, session);
    if (!this.mounted) return;
    if (!saved) {
      this._notSaved();
      return;
    }
    this._deps.showSnack(
      granted
        ? { kind: "granted", text: GRANTED_TEXT, backgroundColor: colors.brand }
        : { kind: "denied", text: DENIED_TEXT, backgroundColor: colors.error },
    );
  }

  private async _dropPending(key: string): Promise<void> {
    try {
      await this._deps.storage.delete(key);
    } catch {
      // A mark left behind only sends the same agent's choice once more, with their own token.
    }
  }

  /** The key of the hidden banner for the signed-in agent, or null without a session. */
  private _bannerKey(): string | null {
    const session = this._deps.session();
    return session ? consentKeys(session).banner : null;
  }

  async _loadAiBannerPreference(): Promise<void> {
    try {
      const key = this._bannerKey();
      if (key === null) return;
      const value = await this._deps.storage.read(key);
      if (value === "true" && this.mounted) this.setState({ _aiBannerDismissed: true });
    } catch {
      // The banner then simply shows.
    }
  }

  async _dismissAiBanner(): Promise<void> {
    this.setState({ _aiBannerDismissed: true });
    try {
      const key = this._bannerKey();
      if (key !== null) await this._deps.storage.write(key, "true");
    } catch {
      // Hidden for this inbox at least.
    }
  }

  /** Into the record of the agent who chose, and only while that agent is signed in. */
  private _writeAgentConsent(status: string, chooser: AuthSession): void {
    const session = this._deps.session();
    if (!session || session.token !== chooser.token) return;
    this._deps.updateAgent({ ...session.agent, [AGENT_CONSENT_KEY]: status });
  }

  private _notSaved(): void {
    this._deps.showSnack({ kind: "not_saved", text: NOT_SAVED_TEXT, backgroundColor: colors.error });
  }
}

/** Opens an address outside the app when the platform allows it. */
export async function _openExternalUrl(
  url: string,
  launcher: { canLaunch(url: string): boolean; launch(url: string): Promise<boolean> },
): Promise<void> {
  try {
    const parsed = new URL(url).toString();
    if (!launcher.canLaunch(parsed)) return;
    await launcher.launch(parsed);
  } catch (error) {
    debugLog(`Error launching url: ${errorText(error)}`);
  }
}
