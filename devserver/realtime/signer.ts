// Channel signatures exactly as the Pusher server library makes them: "key:" followed by the
// HMAC-SHA256 (hex) of "socket_id:channel_name" under the application secret.
import { createHash, timingSafeEqual } from "node:crypto";
import Pusher from "pusher";
import type { Settings } from "../settings";

export const SOCKET_ID = /^\d{1,20}\.\d{1,20}$/;

export interface ChannelSigner {
  /** The "auth" value for a socket and channel. */
  sign(socketId: string, channel: string): string;
  /** Whether a subscription's "auth" is the signature of this socket and channel. */
  verify(socketId: string, channel: string, auth: unknown): boolean;
}

export function createSigner(settings: Settings): ChannelSigner {
  const pusher = new Pusher({
    appId: settings.pusherAppId,
    key: settings.pusherKey,
    secret: settings.pusherSecret,
    useTLS: false,
    host: "127.0.0.1",
  });
  const sign = (socketId: string, channel: string) => pusher.authorizeChannel(socketId, channel).auth;
  return {
    sign,
    verify(socketId, channel, auth) {
      if (typeof auth !== "string" || !SOCKET_ID.test(socketId)) return false;
      let expected: string;
      try {
        expected = sign(socketId, channel);
      } catch {
        return false;
      }
      // Compared in constant time, so a signature cannot be guessed byte by byte.
      const a = createHash("sha256").update(auth).digest();
      const b = createHash("sha256").update(expected).digest();
      return timingSafeEqual(a, b);
    },
  };
}
