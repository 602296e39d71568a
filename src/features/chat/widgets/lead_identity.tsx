// The conversation app bar's picture of the lead, its name line with the chips, and the phone (or
// user name) line. Each is drawn again only when what it shows changes: the first page's lead,
// which replaces the inbox row's copy with the same name and phone, leaves them as they were.

import PhoneRounded from "@mui/icons-material/PhoneRounded";
import { Avatar, ButtonBase, Typography } from "@mui/material";
import { type ComponentType, memo, type SVGProps } from "react";
import { colors, hexWithOpacity } from "../../../app/colors";
import { isWebUrl } from "../../../core/platform/url_policy";
import { TOUCH_TARGET } from "../../../core/widgets/touch_target";
import { ChatTitleLine } from "./chat_title_line";

export type ChannelIcon = ComponentType<SVGProps<SVGSVGElement> & { sx?: object }>;

export const LeadAvatar = memo(function LeadAvatar({
  picture,
  color,
  Icon,
}: {
  picture: string;
  color: string;
  Icon: ChannelIcon;
}) {
  return (
    <Avatar
      src={isWebUrl(picture) ? picture : undefined}
      alt=""
      sx={{
        width: 38,
        height: 38,
        backgroundColor: hexWithOpacity(color, 0.15),
        color,
        // On the narrowest phones the name and the phone number need its place more.
        "@media (max-width: 340px)": { display: "none" },
      }}
    >
      <Icon sx={{ fontSize: 20 }} />
    </Avatar>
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
      <ButtonBase
        onClick={onCall}
        aria-label={`اتصال ${phone}`}
        className={TOUCH_TARGET}
        sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, borderRadius: 1 }}
      >
        <PhoneRounded sx={{ fontSize: 12, color: colors.brand }} />
        <Typography
          dir="ltr"
          sx={{ fontFamily: "monospace", fontWeight: 700, fontSize: 11, color: colors.brand }}
        >
          {phone}
        </Typography>
      </ButtonBase>
    );
  }
  return (
    <Typography sx={{ fontSize: 11, color: colors.textMuted }}>
      {/* A Latin user name keeps its at sign in front inside the Arabic line. */}
      {username !== "" ? <bdi>{`@${username}`}</bdi> : "عميل السوشيال ميديا"}
    </Typography>
  );
});
