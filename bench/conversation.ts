// The conversation: merging into 20,000 held messages (a poll of 35, one real-time message) in
// the state object itself, with the HTTP answers given in-process so that only the merge is
// timed.

import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { ApiClient } from "../src/core/api_client";
import { Emitter } from "../src/core/emitter";
import type { JsonMap } from "../src/core/json";
import {
  FakeHaptics,
  FakeLifecycle,
  FakeSecureStore,
  FakeUrlLauncher,
} from "../src/core/platform/fake_platform";
import { ChatDetailState, type IncomingChatMessage } from "../src/features/chat/chat_detail_state";
import { median, percentile, round } from "./local_service";

const HELD = 20_000;
const RUNS = 200;
const LEAD_ID = 4242;

function message(id: number): JsonMap {
  const fromCustomer = id % 3 === 0;
  return {
    id: id % 11 === 0 ? String(id) : id,
    message_id: `wamid.bench.${id}`,
    lead_id: LEAD_ID,
    body: `رسالة رقم ${id}`,
    sender_type: fromCustomer ? "lead" : "agent",
    media_type: null,
    media_url: null,
    status: fromCustomer ? undefined : "delivered",
    created_at: new Date(1_700_000_000_000 + id * 1000).toISOString(),
    created_at_human: "10:00 ص",
  };
}

async function mergeFigures(): Promise<void> {
  let next = 1;
  let answer: JsonMap = {};
  const api = new ApiClient(
    () => {},
    new FakeSecureStore(),
    () => "bench",
    "http://bench.invalid/api/v1/agent",
  );
  api.client.defaults.adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => ({
    data: answer,
    status: 200,
    statusText: "OK",
    headers: {},
    config,
  });
  const pusher = new Emitter<JsonMap>();
  const state = new ChatDetailState(LEAD_ID, {
    api,
    updateStore: () => {},
    notifications: {
      activeLeadId: null,
      isAppInForeground: true,
      onNewMessageReceived: new Emitter<number | null>(),
      onIncomingMessage: new Emitter<IncomingChatMessage>(),
      shouldShowSoftBanner: () => false,
    },
    pusher: { onNewMessage: pusher },
    lifecycle: new FakeLifecycle(),
    haptics: new FakeHaptics(),
    clipboard: { writeText: async () => {} },
    urlLauncher: new FakeUrlLauncher(),
    showMessage: () => {},
    openConversation: () => {},
    confirmBlock: async () => false,
  });
  const lead = { id: LEAD_ID, name: "عميل", channel: "whatsapp" };
  answer = {
    success: true,
    messages: Array.from({ length: HELD }, () => message(next++)),
    has_more: true,
    lead,
  };
  state.start();
  while (state.state.isLoading) await new Promise((resolve) => setTimeout(resolve, 1));
  if (state.state.messages.length !== HELD) throw new Error("the first page did not load");

  const pollTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = Array.from({ length: 35 }, () => message(next++));
    const statuses: JsonMap = {};
    for (let id = next - 60; id < next; id++) statuses[String(id)] = run % 2 ? "read" : "delivered";
    answer = { success: true, messages: page, statuses, lead };
    const started = performance.now();
    await state._pollNewMessages();
    pollTimes.push(performance.now() - started);
  }
  const heldAfterPolls = state.state.messages.length;
  if (heldAfterPolls !== HELD + RUNS * 35) throw new Error("a poll was not merged");

  const realtimeTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const payload = { lead_id: String(LEAD_ID), message: message(next++) };
    const started = performance.now();
    pusher.emit(payload);
    realtimeTimes.push(performance.now() - started);
  }
  if (state.state.messages.length !== heldAfterPolls + RUNS)
    throw new Error("a real-time message was not merged");
  state.dispose();

  console.log(
    JSON.stringify({
      bench: "conversation",
      metric: "merge_poll_of_35_ms",
      held_from: HELD,
      held_to: heldAfterPolls,
      median: round(median(pollTimes), 3),
      p95: round(percentile(pollTimes, 95), 3),
      target_median: 2,
    }),
  );
  console.log(
    JSON.stringify({
      bench: "conversation",
      metric: "merge_realtime_message_ms",
      held_from: heldAfterPolls,
      median: round(median(realtimeTimes), 3),
      p95: round(percentile(realtimeTimes, 95), 3),
      target_median: 0.5,
    }),
  );
}

export async function main(): Promise<void> {
  await mergeFigures();
}

if (process.argv[1] === import.meta.filename) await main();
