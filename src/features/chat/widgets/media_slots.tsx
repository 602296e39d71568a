// What the conversation puts in its bubbles and composer for voice notes, videos and links.

import { LinkPreviewService } from "../../../core/link_preview_service";
import type { ChatDetailState } from "../chat_detail_state";
import { LinkPreviewCardWidget } from "./link_preview_card";
import type { BubbleSlots } from "./message_bubble";
import { MicButton, RecordingBar } from "./recording_bar";
import { VideoMessagePlayerWidget } from "./video_message_player";
import { VoiceMessagePlayerWidget } from "./voice_message_player";

export const mediaBubbleSlots: BubbleSlots = {
  // Keyed by address, so a changed address mounts a new player instead of handing the old one's
  // state to another recording.
  voicePlayer: (url, isFromCustomer) => (
    <VoiceMessagePlayerWidget key={url} mediaUrl={url} isFromCustomer={isFromCustomer} />
  ),
  videoPlayer: (url) => <VideoMessagePlayerWidget key={url} mediaUrl={url} />,
  linkPreview: (text, isFromCustomer) => {
    const url = LinkPreviewService.extractFirstUrl(text);
    // Has no key, unlike the players: the mounted card stays when the address changes and fetches
    // again. Text without an address gets no card.
    return url ? <LinkPreviewCardWidget url={url} isFromCustomer={isFromCustomer} /> : null;
  },
};

/**
 * Both slots work on the same voice object of the state; sending disables the microphone, while
 * the bar is not told of it.
 */
export function voiceComposerSlots(state: ChatDetailState, isSending: boolean) {
  return {
    microphone: () => <MicButton voice={state.voice} disabled={isSending} />,
    recordingBar: () => <RecordingBar voice={state.voice} />,
  };
}
