// Location sharing on the local service: POST /chats/{leadId}/send-location stores a location
// message, and the map tiles, the static map and the Maps search page the app points at are drawn
// here, so the demo and the tests need no internet.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { BAD_INPUT, bodyMap, type DevContext, fail, requireAgent } from "../context";
import { drawPng } from "../png";
import type { JsonMap, Lead, Message } from "../state";
import { messageForWire } from "./conversation";

export const INVALID_POINT = "الإحداثيات غير صالحة";
const MAX_NAME = 200;
const TILE = 256;

/** What the conversation routes lend to the location route. */
export interface OutgoingStore {
  leadFor(
    request: FastifyRequest<{ Params: { leadId: string } }>,
    reply: FastifyReply,
  ): { leadId: number; lead: Lead; messages: Message[] } | null;
  storeOutgoing(leadId: number, lead: Lead, messages: Message[], fields: JsonMap, agentName: string): Message;
  refusal(lead: Lead): string | null;
}

/** A coordinate: a finite JSON number (or numeric text) within ±limit. */
function coordinate(value: unknown, limit: number): number | null {
  // Blank text has to become NaN here because Number("") is 0, which would pass as a real
  // coordinate. Null, booleans and objects end as NaN as well.
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  // The limits are inclusive: a latitude of 90 or -90 passes and 90.01 gives null.
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

export function registerSendLocationRoute(api: FastifyInstance, ctx: DevContext, store: OutgoingStore): void {
  api.post<{ Params: { leadId: string } }>("/chats/:leadId/send-location", async (request, reply) => {
    const signedIn = requireAgent(ctx, request, reply);
    if (!signedIn) return reply;
    const found = store.leadFor(request, reply);
    if (!found) return reply;
    const body = bodyMap(request);
    if (!body) return fail(reply, 422, BAD_INPUT);
    const latitude = coordinate(body.latitude, 90);
    const longitude = coordinate(body.longitude, 180);
    if (latitude === null || longitude === null) return fail(reply, 422, INVALID_POINT);
    // The name is optional and never causes a refusal: another type counts as empty, and a long
    // one is cut to 200 characters.
    const name = typeof body.name === "string" ? body.name.trim().slice(0, MAX_NAME) : "";
    // Asked before storeOutgoing, so a refused lead gets no stored message.
    const refused = store.refusal(found.lead);
    if (refused) return fail(reply, 422, refused);
    // Built from the parsed numbers, not the posted text, so "24.70" appears in the link as 24.7.
    const link = `https://maps.google.com/?q=${latitude},${longitude}`;
    // The link is stored both in the text and as media_url. With an empty name the template leaves
    // a space before the line break, and the replace removes it.
    const message = store.storeOutgoing(
      found.leadId,
      found.lead,
      found.messages,
      {
        body: `📍 [موقع جغرافي] ${name}\n${link}`.replace(" \n", "\n"),
        media_type: "location",
        media_url: link,
      },
      signedIn.agent.name,
    );
    return { success: true, message: messageForWire(ctx, message) };
  });
}

// ---- pictures ------------------------------------------------------------------------------

/** A map-like tile: a land colour that shifts with the tile's place, streets every 64 pixels. */
export function tilePng(z: number, x: number, y: number): Buffer {
  // For non-negative input the tint runs from -20 to 19, and the shifts below shrink it so
  // neighbouring tiles differ only slightly. Tile 0/0/0 has tint -20, which gives -5 and -3 after
  // the shifts and the colour 227, 225, 221.
  const tint = ((x * 37 + y * 17 + z * 7) % 40) - 20;
  const land: [number, number, number] = [232 + (tint >> 2), 228 + (tint >> 3), 216 - (tint >> 2)];
  return drawPng(TILE, TILE, (px, py) => {
    // The first matching rule wins, so this test must come before the streets: column 0 also
    // satisfies px % 64 < 5 and would turn white, hiding the tile's edge.
    if (px === 0 || py === 0) return [200, 200, 200];
    if (px % 64 < 5 || py % 64 < 5) return [255, 255, 255];
    // Pixels with the same px + py lie on one diagonal, so this draws slanted blue bands three
    // steps wide, repeating every 97 and shifted by the tile's column.
    if ((px + py + x * 11) % 97 < 3) return [170, 210, 240];
    return land;
  });
}

/**
 * Drawn tiles are kept for the life of the process, up to 2000. Nothing is evicted: once full,
 * further tiles are drawn anew on each request.
 */
const tiles = new Map<string, Buffer>();

function staticMapPng(width: number, height: number): Buffer {
  const cx = width / 2;
  const cy = height / 2;
  return drawPng(width, height, (px, py) => {
    // The distance from the centre draws the marker: a red disc of radius 9 inside a white ring
    // out to 12. It is tested before the street grid so that no street crosses it.
    const d = Math.hypot(px - cx, py - cy);
    if (d <= 9) return [220, 38, 38];
    if (d <= 12) return [255, 255, 255];
    if (px % 50 < 4 || py % 50 < 4) return [255, 255, 255];
    return [229, 231, 222];
  });
}

function escapeHtml(text: string): string {
  // The single pass covers & as well, so the & of an inserted reference isn't escaped again: "<"
  // becomes "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The tiles (/tiles/{z}/{x}/{y}.png), the static map (/staticmap.php) and the Maps search page. */
export function registerMapRoutes(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; y: string } }>("/tiles/:z/:x/:y", async (request, reply) => {
    const y = request.params.y.replace(/\.png$/, "");
    // Text that isn't one to seven digits becomes -1, which lets the range check below refuse bad
    // text and bad numbers alike.
    const [z, x, row] = [request.params.z, request.params.x, y].map((v) =>
      /^\d{1,7}$/.test(v) ? Number(v) : -1,
    );
    // Zoom z has 2 to the power z columns and as many rows. At zoom 2 the valid indexes are 0 to
    // 3, so column 4 gets 404.
    if (z < 0 || z > 20 || x < 0 || row < 0 || x >= 2 ** z || row >= 2 ** z)
      return fail(reply, 404, "المسار غير موجود");
    // Made from the parsed numbers, so "01" and "1" share one cached tile.
    const key = `${z}/${x}/${row}`;
    let png = tiles.get(key);
    if (!png) {
      png = tilePng(z, x, row);
      if (tiles.size < 2000) tiles.set(key, png);
    }
    reply.header("Cache-Control", "public, max-age=86400");
    return reply.type("image/png").send(png);
  });

  app.get<{ Querystring: Record<string, string | undefined> }>("/staticmap.php", async (request, reply) => {
    // A size of another shape falls back to 600x280, and each side is then held between 1 and
    // 1024, which bounds the drawing work: "2000x0" gives 1024 by 1.
    const size = /^(\d{1,4})x(\d{1,4})$/.exec(request.query.size ?? "600x280");
    const width = Math.min(1024, Math.max(1, Number(size?.[1] ?? 600)));
    const height = Math.min(1024, Math.max(1, Number(size?.[2] ?? 280)));
    return reply.type("image/png").send(staticMapPng(width, height));
  });

  app.get<{ Querystring: Record<string, string | undefined> }>("/maps/search/", async (request, reply) => {
    // The query goes straight into the HTML below, so it must be escaped first or its markup would
    // become part of the page.
    const query = escapeHtml(request.query.query ?? "");
    return reply
      .type("text/html; charset=utf-8")
      .send(
        `<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>خرائط</title><p>الموقع: ${query}</p></html>`,
      );
  });
}
