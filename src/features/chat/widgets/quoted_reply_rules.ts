// What the quoted box of a reply shows: a sparse "reply_to" is completed from the loaded messages.

import { asJsonMap, type JsonMap, parseDecimal, textForm } from "../../../core/json";
import { stripBidiControls } from "../../../core/text";
import { isPresent, mediaKindLabel, writerName } from "../message_record";

export interface QuotedReply {
  /** The quoted message's id, or null when it has none that parses (then the box cannot jump). */
  id: number | null;
  fromCustomer: boolean;
  /** Nothing says who wrote it: the reply names no sender and the original is not loaded. */
  unknownWriter: boolean;
  name: string;
  /** The text line: the body, or a label for the kind of media. */
  line: string;
  kind: string;
  url: string;
  thumbnail: "image" | "video" | "audio" | null;
}

const QUOTE_PLACEHOLDERS = new Set(["[صورة]", "[تسجيل صوتي]", "[فيديو]", "[مستند]"]);

/** Null when there is nothing to show (a reply_to that is not an object). Throws on odd shapes. */
export function resolveQuotedReply(
  replyTo: unknown,
  messages: readonly unknown[],
  lead: JsonMap | null | undefined,
): QuotedReply | null {
  const reply = asJsonMap(replyTo);
  if (!reply) return null;
  const id = parseDecimal(isPresent(reply.id) ? reply.id : "");
  let found: JsonMap | null = null;
  if (id !== null) {
    for (const message of messages) {
      const map = asJsonMap(message);
      if (map && parseDecimal(map.id) === id) {
        found = map;
        break;
      }
    }
  }
  const pick = (key: string): string => {
    if (isPresent(reply[key])) return textForm(reply[key]);
    if (found && isPresent(found[key])) return textForm(found[key]);
    return "";
  };
  const sender = pick("sender_type");
  // The line may be a file name: shown in its true order.
  const body = stripBidiControls(pick("body"));
  const kind = pick("media_type");
  const url = pick("media_url");
  const fromCustomer = sender === "lead" || sender === "customer";
  // Reading "you" and a document label into a bare id would be a guess that older pages may later
  // contradict; the box stays neutral until the original or a sender is known.
  const unknownWriter = sender === "" && found === null;
  const placeholder = body === "" || QUOTE_PLACEHOLDERS.has(body);
  const line = !placeholder ? body : unknownWriter && kind === "" ? "" : mediaKindLabel(kind);
  const showImage =
    url !== "" &&
    (kind === "image" || [".jpg", ".jpeg", ".png", ".webp"].some((extension) => url.includes(extension)));
  const thumbnail = showImage ? "image" : kind === "video" ? "video" : kind === "audio" ? "audio" : null;
  return {
    id,
    fromCustomer,
    unknownWriter,
    name: unknownWriter ? "رسالة سابقة" : writerName({ sender_type: sender }, lead ?? null),
    line,
    kind,
    url,
    thumbnail,
  };
}
