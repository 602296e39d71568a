// The AI disclosure policy shown before customer data may reach the outside AI service, and the
// agent's consent choice. The policy never fails to load: the last copy received is kept in the
// encrypted store, and a built-in text covers a first start without a network.

import { atom } from "jotai";
import type { ApiClient } from "./api_client";
import { asJsonMap, decodeJsonMap, isSuccess, type JsonMap } from "./json";
import type { SecureStore } from "./platform";
import { apiClientProvider, secureStorageProvider } from "./providers";

export const AI_DISCLOSURE_SLUG = "ai_disclosure";
export const POLICY_LANG = "ar";

export const DEFAULT_POLICY_TITLE = "إذن وموافقة استخدام الذكاء الاصطناعي (Google Gemini)";
export const DEFAULT_POLICY_SUMMARY =
  "التزاماً بإرشادات حماية الخصوصية من Apple (5.1.1 و 5.1.2)، يطلب تطبيق نوفرا إذنك الصريح قبل مشاركة أي استفسارات أو بيانات مع خدمة Google Gemini.";

/** The key under which the last policy received is kept. */
export function policyCacheKey(slug: string = AI_DISCLOSURE_SLUG, lang: string = POLICY_LANG): string {
  return `cached_policy_${slug}_${lang}`;
}

/** A fresh copy each time, so a caller changing it never changes the next one. */
export function _getDefaultFallback(): JsonMap {
  return {
    slug: AI_DISCLOSURE_SLUG,
    version: "1.2.0",
    title: DEFAULT_POLICY_TITLE,
    summary: DEFAULT_POLICY_SUMMARY,
    sections: [
      {
        id: "third_party_provider",
        icon: "smart_toy",
        title: "الجهة المستلمة للبيانات (Third-Party AI Service)",
        description:
          "تتم معالجة نصوص الاستفسارات حصراً عبر واجهات برمجة التطبيقات السحابية للمؤسسات التابعة لشركة Google LLC (Google Gemini Enterprise API) و Meta Platforms.",
      },
      {
        id: "data_transmitted",
        icon: "chat",
        title: "ما هي البيانات التي يتم جمعها وإرسالها؟ (Data Transmitted)",
        description:
          "نصوص استفسارات وأسئلة العملاء ومعلومات كتالوج المتجر فقط، لإنشاء ردود خدمة عملاء ومبيعات دقيقة. لا يتم إرسال أي كلمات مرور، بيانات دفع أو بنكية، أو معلومات حساسة.",
      },
      {
        id: "data_protection_equal",
        icon: "security",
        title: "حماية البيانات وتأكيد الحماية المساوية (Equal Protection & Zero Training)",
        description:
          "تتم معالجة البيانات آنياً عبر قنوات مشفرة لمؤسسات الأعمال. وتوفر Google حماية مساوية ومطابقة لبياناتك، ولا تُستخدم المحادثات إطلاقاً لتدريب أو تحسين أي نماذج ذكاء اصطناعي عامة.",
      },
      {
        id: "user_consent_control",
        icon: "tune",
        title: "الموافقة وحرية التحكم الكامل (User Permission & Revocation)",
        description:
          "لك كامل الحرية في منح الإذن أو رفضه. في حال الرفض أو سحب الإذن، سيتوقف المساعد الذكي Google Gemini تماماً ولن يتم إرسال أي بيانات. يمكنك تغيير قرارك في أي وقت من القائمة.",
      },
    ],
  };
}

export class PolicyService {
  constructor(
    private readonly _api: ApiClient,
    private readonly _storage: SecureStore,
  ) {}

  /** The AI disclosure policy: the server's, else the cached copy, else the built-in text. */
  async fetchPolicy(): Promise<JsonMap> {
    const cacheKey = policyCacheKey();
    try {
      // The slug is a fixed constant, never outside input, so the path cannot be steered.
      const answer = await this._api.client.get(`/policies/${AI_DISCLOSURE_SLUG}`, {
        params: { lang: POLICY_LANG },
      });
      const policy = isSuccess(answer.data) ? asJsonMap(asJsonMap(answer.data)?.policy) : null;
      if (policy) {
        const copy: JsonMap = { ...policy };
        await this._storage.write(cacheKey, JSON.stringify(copy));
        return copy;
      }
    } catch {
      // Fall through to the cached copy.
    }
    try {
      const cached = await this._storage.read(cacheKey);
      if (cached) {
        const decoded = decodeJsonMap(cached);
        if (decoded) return { ...decoded };
      }
    } catch {
      // Fall through to the built-in text.
    }
    return _getDefaultFallback();
  }

  /**
   * True only when the server answers "success": true. With `token`, the choice is sent with that
   * agent's token and no other, even if the session changed meanwhile.
   */
  async setAiConsent(consent: boolean, token?: string): Promise<boolean> {
    try {
      const headers = token === undefined ? undefined : { Authorization: `Bearer ${token}` };
      const answer = await this._api.client.post("/store/ai-consent", { consent }, { headers });
      return isSuccess(answer.data);
    } catch {
      return false;
    }
  }
}

export const policyServiceProvider = atom(
  (get) => new PolicyService(get(apiClientProvider), get(secureStorageProvider)),
);
