/*
 * Checks location messages and the drawn map pictures over HTTP against one server. Each test
 * starts from a fresh seed and a new sign-in; the picture requests carry no token and are judged
 * by their raw bytes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "./app";
import { INVALID_POINT } from "./routes/location";
import { SHOWCASE_LEAD_ID } from "./seed_messages";
import { call, signIn, startTestServer } from "./testing";

let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Reset comes first and sign-in second, because this reset does not ask to keep sessions.
beforeEach(async () => {
  await call(server, "POST", "/__dev/reset");
  token = await signIn(server);
});

const send = (body: unknown) =>
  call(server, "POST", `/chats/${SHOWCASE_LEAD_ID}/send-location`, { token, body });

describe("send-location", () => {
  it("stores a location message with a Maps link that the app draws as a location card", async () => {
    // The spaces around the name must be trimmed, and the same link must appear in media_url and
    // on the body's second line.
    const answer = await send({ latitude: 31.9539, longitude: -35.5, name: " متجر الواحة " });
    expect(answer.status).toBe(200);
    expect(answer.body.message).toMatchObject({
      sender_type: "agent",
      media_type: "location",
      media_url: "https://maps.google.com/?q=31.9539,-35.5",
      body: "📍 [موقع جغرافي] متجر الواحة\nhttps://maps.google.com/?q=31.9539,-35.5",
    });
  });

  // Covers values just out of range, such as 90.5 against a limit of 90. Null and "" matter
  // because Number() turns both into 0, a valid coordinate.
  it.each([
    { latitude: 90.5, longitude: 0 },
    { latitude: 0, longitude: -180.01 },
    { latitude: "abc", longitude: 1 },
    { latitude: null, longitude: 1 },
    { longitude: 1 },
    { latitude: "", longitude: 1 },
  ])("refuses %j", async (body) => {
    const answer = await send({ name: "x", ...body });
    expect(answer).toEqual({ status: 422, body: { success: false, error: INVALID_POINT } });
  });

  it("needs a signed-in agent", async () => {
    const answer = await call(server, "POST", `/chats/${SHOWCASE_LEAD_ID}/send-location`, {
      body: { latitude: 1, longitude: 1 },
    });
    expect(answer.status).toBe(401);
  });
});

describe("map pictures", () => {
  const png = async (path: string) => {
    const response = await fetch(`${server.url}${path}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    return { status: response.status, type: response.headers.get("content-type"), bytes };
  };

  it("draws tiles and the static map as PNG images of their sizes", async () => {
    const tile = await png("/tiles/16/39200/26500.png");
    expect(tile.status).toBe(200);
    expect(tile.type).toBe("image/png");
    expect(tile.bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    // Width and height sit at bytes 16 and 20, after the 8-byte signature and the chunk's 4-byte
    // length and 4-byte type.
    expect([tile.bytes.readUInt32BE(16), tile.bytes.readUInt32BE(20)]).toEqual([256, 256]);
    const map = await png("/staticmap.php?center=1,2&zoom=16&size=600x280&markers=1,2,ol-marker");
    expect([map.bytes.readUInt32BE(16), map.bytes.readUInt32BE(20)]).toEqual([600, 280]);
  });

  // Zoom 2 has columns 0 to 3, so column 4 does not exist.
  it.each(["/tiles/2/4/0.png", "/tiles/21/0/0.png", "/tiles/a/0/0.png"])("has no tile %s", async (path) => {
    expect((await png(path)).status).toBe(404);
  });
});
