// The AI disclosure policy and the store's AI consent.
import type { FastifyInstance } from "fastify";
import { type DevContext, fail, requireAgent } from "../context";
import { isoNow, type JsonMap } from "../state";

const SECTIONS: JsonMap[] = [
  {
    id: "third_party_provider",
    icon: "smart_toy",
    title: "الجهة المستلمة للبيانات (Third-Party AI Service)",
    description:
      "تتم معالجة نصوص الاستفسارات عبر واجهات Google Gemini Enterprise API السحابية و Meta Platforms فقط.",
  },
  {
    id: "data_transmitted",
    icon: "chat",
    title: "ما هي البيانات التي يتم إرسالها؟ (Data Transmitted)",
    description:
      "نصوص أسئلة العملاء ومعلومات كتالوج المتجر فقط. لا تُرسل كلمات مرور أو بيانات دفع أو معلومات حساسة.",
  },
  {
    id: "data_protection_equal",
    icon: "security",
    title: "حماية البيانات (Equal Protection & Zero Training)",
    description:
      "تُعالج البيانات آنياً عبر قنوات مشفرة، ولا تُستخدم المحادثات لتدريب أي نماذج ذكاء اصطناعي عامة.",
  },
  {
    id: "user_consent_control",
    icon: "tune",
    title: "الموافقة وحرية التحكم (User Permission & Revocation)",
    description: "يمكنك منح الإذن أو رفضه أو سحبه في أي وقت من قائمة الحساب.",
  },
  {
    id: "data_retention",
    icon: "schedule",
    title: "مدة الاحتفاظ بالبيانات (Retention)",
    description: "تُحذف سجلات المعالجة المؤقتة خلال 30 يوماً.",
  },
];

/**
 * Builds a new document on every call. Without sections the key is left out altogether, not sent
 * as an empty list.
 */
function policy(withSections: boolean, lang: string): JsonMap {
  const document: JsonMap = {
    slug: "ai_disclosure",
    lang,
    version: "2.0.0-local",
    title: "إذن استخدام الذكاء الاصطناعي (Google Gemini) - الخادم المحلي",
    summary: "يطلب متجرك إذنك الصريح قبل مشاركة استفسارات العملاء مع خدمة Google Gemini.",
  };
  // Each section is copied, so changing a returned document does not alter the shared SECTIONS
  // rows.
  if (withSections) document.sections = SECTIONS.map((section) => ({ ...section }));
  return document;
}

export function registerPolicyRoutes(api: FastifyInstance, ctx: DevContext): void {
  const { state } = ctx;

  api.get<{ Params: { slug: string }; Querystring: { lang?: string } }>(
    "/policies/:slug",
    async (request, reply) => {
      if (!requireAgent(ctx, request, reply)) return reply;
      // The slug is checked before the policy mode, so an unknown slug is a 404 even while the
      // mode is "failure".
      if (request.params.slug !== "ai_disclosure") return fail(reply, 404, "السياسة غير موجودة");
      // No status code is set here, so the failure travels in the body as success: false under
      // Fastify's default 200.
      if (state.policyMode === "failure") return { success: false, error: "تعذر تحميل السياسة حالياً" };
      // Anything other than exactly "en" falls back to "ar". The choice only changes the lang
      // field; the texts stay the same.
      const lang = request.query.lang === "en" ? "en" : "ar";
      return { success: true, policy: policy(state.policyMode === "sections", lang) };
    },
  );

  api.post("/store/ai-consent", async (request, reply) => {
    const signedIn = requireAgent(ctx, request, reply);
    if (!signedIn) return reply;
    const consent = (request.body as JsonMap | undefined)?.consent;
    // Only a real boolean passes: "true", 1 or a missing body gets 422 and leaves the earlier
    // consent as it was.
    if (typeof consent !== "boolean") return fail(reply, 422, "قيمة الموافقة يجب أن تكون نعم أو لا");
    const status = consent ? "granted" : "denied";
    // There is one consent for the whole state, so a later answer by another agent replaces both
    // the status and the agent recorded with it.
    state.consent = { status, agentId: signedIn.agent.id, at: isoNow() };
    return {
      success: true,
      message: consent ? "تم حفظ موافقتك" : "تم حفظ رفضك",
      ai_consent_status: status,
    };
  });
}
