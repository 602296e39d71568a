// The conversation app bar's first line: the lead's name and its channel and state chips.

import "./chat_app_bar.css";

export interface TitleChip {
  text: string;
  color: string;
  background: string;
}

/**
 * The name takes what the chips leave and ellipsises; when even its minimum (64 px) does not fit
 * beside them, the chips wrap onto a line of their own under it (the app bar grows). A chip is
 * never cut: on a line narrower than the chip its words wrap inside it.
 */
export function ChatTitleLine({ name, chips }: { name: string; chips: readonly TitleChip[] }) {
  return (
    <div data-title-line="" className="chat-title-line">
      <h1 className="chat-title-name" dir="auto">
        {name}
      </h1>
      {chips.length > 0 && (
        <div className="chat-title-chips">
          {chips.map((chip) => (
            <span
              key={chip.text}
              className="chat-chip"
              style={{ color: chip.color, backgroundColor: chip.background }}
            >
              {chip.text}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
