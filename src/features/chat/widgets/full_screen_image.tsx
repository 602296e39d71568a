// A picture of the conversation at full size: fitted to the screen, zoomable from half to two and a
// half times and pannable; tapping outside it or the cross closes it.

import BrokenImageRounded from "@mui/icons-material/BrokenImageRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import { Box, DialogTitle, IconButton } from "@mui/material";
import { type PointerEvent as ReactPointerEvent, useRef, useState, type WheelEvent } from "react";
import { showDialog } from "../../../app/modal_host";
import { colors } from "../../../app/theme";
import { isWebUrl } from "../../../core/platform/url_policy";

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 2.5;

/**
 * Both the pinch and the wheel pass their result through here, so the stored scale stays between
 * the two limits: 3 becomes 2.5 and 0.2 becomes 0.5.
 */
export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * The dialog's own result is dropped, so a caller can wait for the end of the viewing but learns
 * nothing else from it.
 */
export function _showFullScreenImage(url: string): Promise<void> {
  return showDialog<void>((close) => <FullScreenImage url={url} onClose={() => close()} />, {
    label: "عرض الصورة",
    maxWidth: false,
    backdropColor: "#000000",
    aboveSnackBars: true,
    paperSx: {
      background: "transparent",
      boxShadow: "none",
      margin: "12px",
      width: "calc(100% - 24px)",
      height: "calc(100% - 24px)",
      maxWidth: "none",
      maxHeight: "none",
      overflow: "hidden",
    },
  }).then(() => undefined);
}

function FullScreenImage({ url, onClose }: { url: string; onClose: () => void }) {
  // An address that is not a web one starts as failed, so the broken picture icon is drawn and no
  // image element ever requests it.
  const [failed, setFailed] = useState(!isWebUrl(url));
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer, by its id. It lives in a ref because the handlers
  // change it between draws and nothing on screen reads it.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const moved = useRef(false);

  // Needs two pressed pointers: with fewer, the second is undefined and reading its position
  // throws. Callers check the count first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // With capture, moves and the release keep coming to the picture when the pointer slides off
    // it, so its entry is still removed at the end.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    moved.current = false;
    // The second finger fixes the starting gap and scale that the whole pinch is measured against.
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse that hovers without a press has no entry and must not pan.
    if (!last) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    // Stored before the gap is measured below, which would otherwise use this finger's old place.
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (Math.abs(dx) + Math.abs(dy) > 2) moved.current = true;
    const p = pinch.current;
    if (p && pointers.current.size === 2) {
      // Worked out from the start of the pinch, not from the last move, so rounding and clamping
      // do not build up. From a gap of 100 px at scale 1, a gap of 150 px gives 1.5. The floor of
      // 1 avoids dividing by zero when both fingers start on one point.
      const scale = clampScale((p.scale * distance()) / Math.max(p.distance, 1));
      setView((v) => ({ ...v, scale }));
    } else if (pointers.current.size === 1) {
      // The transform translates before it scales, so the offset is in screen pixels and the
      // picture follows the finger one to one at any zoom.
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The finger left after a pinch goes on as a pan from its own last position, without a jump.
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (e: WheelEvent) => {
    const factor = e.deltaY < 0 ? 1.1 : 1 / 1.1;
    // Steps multiply, from 1 to 1.1 to 1.21, and one step back undoes one step in unless a limit
    // was hit.
    setView((v) => ({ ...v, scale: clampScale(v.scale * factor) }));
  };

  return (
    <Box
      data-fullscreen-image=""
      // A tap on the empty space around the picture counts as a tap outside.
      onClick={(e) => {
        // Clicks on the picture and the cross bubble up to this box too; only one that lands on
        // the box itself has it as target.
        if (e.target === e.currentTarget) onClose();
      }}
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        display: "grid",
        placeItems: "center",
        overflow: "hidden",
        touchAction: "none",
      }}
    >
      {/* Names the dialog for assistive technology; nothing to see. */}
      <DialogTitle
        sx={{ position: "absolute", width: 1, height: 1, p: 0, overflow: "hidden", clip: "rect(0 0 0 0)" }}
      >
        عرض الصورة
      </DialogTitle>
      {failed ? (
        <BrokenImageRounded
          role="img"
          aria-label="تعذر تحميل الصورة"
          sx={{ fontSize: 96, color: "rgba(255,255,255,0.7)" }}
        />
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          draggable={false}
          referrerPolicy="no-referrer"
          onError={() => setFailed(true)}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onWheel={onWheel}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          sx={{
            maxWidth: "100%",
            maxHeight: "100%",
            objectFit: "contain",
            borderRadius: "12px",
            userSelect: "none",
            cursor: "grab",
          }}
        />
      )}
      <IconButton
        aria-label="إغلاق"
        onClick={onClose}
        style={{ position: "absolute", top: 10, right: 10 }}
        sx={{
          backgroundColor: "rgba(0,0,0,0.54)",
          color: colors.white,
          "&:hover": { backgroundColor: "rgba(0,0,0,0.7)" },
        }}
      >
        <CloseRounded sx={{ fontSize: 28 }} />
      </IconButton>
    </Box>
  );
}
