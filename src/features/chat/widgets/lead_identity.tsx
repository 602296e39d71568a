// The conversation app bar's picture of the lead, its name line with the chips, and the phone (or
// user name) line, as plain elements (chat_app_bar.css). Each is drawn again only when what it
// shows changes: the first page's lead, which replaces the inbox row's copy with the same name and
// phone, leaves them as they were.

import "./chat_app_bar.css";
import { memo, useState } from "react";
import { colors, hexWithOpacity } from "../../../app/colors";
import { isWebUrl } from "../../../core/platform/url_policy";
import { TOUCH_TARGET } from "../../../core/widgets/touch_target";
import { ChatTitleLine } from "./chat_title_line";
import { ChromeIcon, type ChromeIconShape } from "./chrome_icons";

export const LeadAvatar = memo(function LeadAvatar({
  picture,
  color,
  icon,
}: {
  picture: string;
  color: string;
  icon: ChromeIconShape;
}) {
  // A picture that fails to load gives way to the channel's icon, as an empty one does.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = isWebUrl(picture) && failed !== picture;
  return (
    <div
      className="chat-avatar"
      style={shown ? undefined : { backgroundColor: hexWithOpacity(color, 0.15), color }}
    >
      {shown ? <img src={picture} alt="" onError={() => setFailed(picture)} /> : <ChromeIcon shape={icon} />}
    </div>
  );
});

export const LeadTitle = memo(function LeadTitle({
  name,
  channelName,
  channelColor,
  blocked,
  completed,
  isComment,
}: {
  name: string;
  channelName: string;
  channelColor: string;
  blocked: boolean;
  completed: boolean;
  isComment: boolean;
}) {
  return (
    <ChatTitleLine
      name={name !== "" ? name : "محادثة"}
      chips={[
        { text: channelName, color: channelColor, background: hexWithOpacity(channelColor, 0.12) },
        ...(blocked ? [{ text: "محظور", color: colors.error, background: colors.errorPale }] : []),
        ...(completed ? [{ text: "منتهية", color: colors.brandDark, background: colors.brandPale }] : []),
        ...(isComment
          ? [{ text: "تعليق منشور", color: colors.amberDark, background: colors.amberPale }]
          : []),
      ]}
    />
  );
});

export const LeadContactLine = memo(function LeadContactLine({
  phone,
  username,
  onCall,
}: {
  phone: string;
  username: string;
  onCall: () => void;
}) {
  if (phone !== "") {
    return (
      <button
        type="button"
        onClick={onCall}
        aria-label={`اتصال ${phone}`}
        className={`chat-call ${TOUCH_TARGET}`}
      >
        <ChromeIcon shape="phone" />
        <p className="chat-phone" dir="ltr">
          {phone}
        </p>
      </button>
    );
  }
  return (
    <p className="chat-username">
      {/* A Latin user name keeps its at sign in front inside the Arabic line. */}
      {username !== "" ? <bdi>{`@${username}`}</bdi> : "عميل السوشيال ميديا"}
    </p>
  );
});
