/*
 * Exercises byte-range handling at two levels: the parser on its own, against a table of headers
 * for a 1000-byte file, and then a started server whose media route has to apply the same rules.
 * The server is shared by the second group and closed after it. The HTTP test first fetches the
 * whole clip, because the expected Content-Range and the out-of-range request are both worked out
 * from its length.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../app";
import { startTestServer } from "../testing";
import { byteRange } from "./media";

describe("byte ranges", () => {
  it.each([
    ["bytes=0-99", 1000, { start: 0, end: 99 }],
    ["bytes=900-", 1000, { start: 900, end: 999 }],
    ["bytes=-100", 1000, { start: 900, end: 999 }],
    ["bytes=500-5000", 1000, { start: 500, end: 999 }],
    ["bytes=1000-", 1000, null],
    ["bytes=50-10", 1000, null],
    ["bytes=-", 1000, null],
    ["items=0-1", 1000, null],
  ])("%s of %i bytes", (header, size, range) => {
    expect(byteRange(header, size)).toEqual(range);
  });
});

describe("media answers", () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("serves a part of the seed clip, and the whole of it without a range", async () => {
    const url = `${server.url}/api/v1/agent/media/seed-clip.mp4`;
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(whole.subarray(4, 8).toString("latin1")).toBe("ftyp");
    const part = await fetch(url, { headers: { Range: "bytes=4-7" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 4-7/${whole.length}`);
    expect(Buffer.from(await part.arrayBuffer()).toString("latin1")).toBe("ftyp");
    // The last byte has index length - 1, so a range starting at the length itself is the first
    // that cannot be served.
    const past = await fetch(url, { headers: { Range: `bytes=${whole.length}-` } });
    expect(past.status).toBe(416);
  });
});
