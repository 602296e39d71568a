// Placing the point by hand: the map moves under a fixed pin; the panel below holds the title, the
// coordinates and the confirm button, and a small button re-centres on a new fix.

import "leaflet/dist/leaflet.css";
import CheckRounded from "@mui/icons-material/CheckRounded";
import EditLocationAltRounded from "@mui/icons-material/EditLocationAltRounded";
import LocationOnRounded from "@mui/icons-material/LocationOnRounded";
import MyLocationRounded from "@mui/icons-material/MyLocationRounded";
import SendRounded from "@mui/icons-material/SendRounded";
import TouchAppRounded from "@mui/icons-material/TouchAppRounded";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import type { Map as LeafletMap } from "leaflet";
import { useEffect, useRef } from "react";
import { MapContainer, TileLayer, useMap } from "react-leaflet";
import { colors } from "../../app/theme";
import { navigatorKey } from "../../core/app_keys";
import { config } from "../../core/config";
import { getPlatform } from "../../core/platform";
import { useScreenState } from "../../core/use_screen_state";
import {
  InteractiveLocationPickerState,
  type LocationPickerSnapshot,
} from "./interactive_location_picker_state";
import { coordinatesLine } from "./location_rules";
import { showChatNotice } from "./widgets/chat_notices";

/**
 * The zoom the map opens with. A half level works because the map below snaps in steps of 0.5;
 * with Leaflet's default step of 1 it would be rounded. It also has to stay within the map's 4 to
 * 18.5 range.
 */
export const PICKER_ZOOM = 16.5;

/**
 * Starting values only. They seed the state, and the coordinates also give the map its first
 * centre; MapContainer reads its centre once, when it creates the map, so changing these props
 * later does not move it.
 */
export interface InteractiveLocationPickerScreenProps {
  initialLatitude: number;
  initialLongitude: number;
  initialTitle: string;
}

/** Reports the map's centre after the agent's own moves, and hands out the map for program moves. */
function MapWatcher({
  state,
  mapRef,
  programMove,
}: {
  state: InteractiveLocationPickerState;
  /**
   * Written here and read by the screen's moveMap. It holds the map only while the effect below is
   * active and is null before and after that.
   */
  mapRef: { current: LeafletMap | null };
  /**
   * Raised by the screen around its own setView. It is a ref and not React state because the move
   * handler has to see the new value at once, within the same call, and because a change needs no
   * render.
   */
  programMove: { current: boolean };
}) {
  // useMap takes the map from MapContainer's context and throws outside it, which is why this is a
  // child component and not a few lines in the screen.
  const map = useMap();
  useEffect(() => {
    mapRef.current = map;
    // Leaflet fires "move" repeatedly during a drag, and during zooming too, so the coordinates in
    // the panel follow the map while it moves and do not wait for the end.
    const onMove = () => {
      const centre = map.getCenter();
      // The flag is inverted on the way: programMove false means byGesture true, and the state
      // stores the centre; programMove true means byGesture false, and the state drops the report.
      state._onCameraMoved(centre.lat, centre.lng, !programMove.current);
    };
    const onEnd = () => {
      programMove.current = false;
    };
    map.on("move", onMove);
    map.on("moveend", onEnd);
    // off removes a listener only when given the same function that was passed to on, hence the
    // two named handlers. Setting the ref to null makes a later moveMap return early and leave the
    // departed map alone.
    return () => {
      map.off("move", onMove);
      map.off("moveend", onEnd);
      mapRef.current = null;
    };
  }, [map, state, mapRef, programMove]);
  return null;
}

/**
 * The point travels in two directions. A pan by the agent goes from the map through MapWatcher
 * into the state, and the panel shows the new coordinates. A new fix goes from the state through
 * moveMap to the map, after which the state stores the fix itself. The snapshot does not drive the
 * map, so changing latitude and longitude in the state alone would leave the pin over the old
 * place. Both confirm buttons call the same _confirm.
 */
export function InteractiveLocationPickerScreen({
  initialLatitude,
  initialLongitude,
  initialTitle,
}: InteractiveLocationPickerScreenProps) {
  const mapRef = useRef<LeafletMap | null>(null);
  const programMove = useRef(false);
  // snap is what gets rendered; state is the object whose methods the handlers call. The callbacks
  // below capture the refs and not their contents, so a state created before the map exists still
  // finds the map when it needs it.
  const [snap, state] = useScreenState<LocationPickerSnapshot, InteractiveLocationPickerState>(
    () =>
      new InteractiveLocationPickerState(initialLatitude, initialLongitude, initialTitle, {
        geolocation: getPlatform().geolocation,
        showError: (text) =>
          showChatNotice({
            kind: "location",
            text,
            backgroundColor: colors.error,
            durationMs: 4000,
            floating: true,
            alignRight: true,
          }),
        moveMap: (latitude, longitude, zoom) => {
          const map = mapRef.current;
          // With no map the move is skipped, but the state still stores the fix right after this
          // call, so the coordinates line changes either way.
          if (!map) return;
          // Has to come before setView: without animation Leaflet fires its move events inside
          // that call, and the watcher reads the flag at that moment.
          programMove.current = true;
          // Animation must stay off. An animated move would go on firing events after the next
          // line has lowered the flag, and each would be taken for the agent's own pan, storing
          // points along the way.
          map.setView([latitude, longitude], zoom, { animate: false });
          // Lowered here as well as on "moveend", so that a setView that ends without that event
          // does not leave the flag up and make the agent's next pan be ignored.
          programMove.current = false;
        },
        // Leaving the screen and handing over the chosen point are one step: the result is the
        // value given to pop.
        close: (result) => navigatorKey.current?.pop(result),
      }),
  );

  // The pin is plain markup laid over the map, not a Leaflet marker. Its box is placed at 50% /
  // 50% and then shifted up by its full height, so its bottom edge lies on the map's centre, the
  // same point getCenter reports. It takes no pointer events, so a drag that starts on the pin
  // still moves the map. Changing the size or offset of only one of the two layers would part the
  // pin from the reported point.
  return (
    <Box
      data-screen="location-picker"
      sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      <AppBar position="static" elevation={0} sx={{ backgroundColor: colors.white, color: colors.textDark }}>
        <Toolbar sx={{ position: "relative" }}>
          <Typography
            component="h1"
            sx={{
              position: "absolute",
              left: 0,
              right: 0,
              textAlign: "center",
              fontWeight: 700,
              fontSize: 16,
              pointerEvents: "none",
            }}
          >
            تحديد الموقع على الخريطة
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Button
            startIcon={<CheckRounded />}
            onClick={() => state._confirm()}
            sx={{ color: colors.brand, fontWeight: 700 }}
          >
            تأكيد
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        {/* Leaflet lays its panes out left to right. */}
        <Box dir="ltr" sx={{ position: "absolute", inset: 0 }}>
          <MapContainer
            center={[initialLatitude, initialLongitude]}
            zoom={PICKER_ZOOM}
            minZoom={4}
            maxZoom={18.5}
            zoomSnap={0.5}
            style={{ position: "absolute", inset: 0, background: "#E0E0E0" }}
          >
            <TileLayer url={config.mapTileUrl} maxNativeZoom={19} attribution="© OpenStreetMap" />
            <MapWatcher state={state} mapRef={mapRef} programMove={programMove} />
          </MapContainer>
        </Box>
        {/* The pin stays over the centre while the map moves under it; its tip marks the point. */}
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            left: "50%",
            top: "50%",
            transform: "translate(-50%, -100%)",
            zIndex: 500,
            pointerEvents: "none",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
          }}
        >
          <Box
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 0.5,
              px: 1.25,
              py: 0.5,
              mb: 0.5,
              borderRadius: 999,
              backgroundColor: "rgba(17, 24, 39, 0.85)",
              whiteSpace: "nowrap",
            }}
          >
            <TouchAppRounded sx={{ fontSize: 16, color: colors.amber }} />
            <Typography sx={{ color: colors.white, fontSize: 12 }}>حرك الخريطة لوضع البين بدقة</Typography>
          </Box>
          <LocationOnRounded
            data-testid="picker-pin"
            sx={{ fontSize: 46, color: colors.error, display: "block" }}
          />
        </Box>
        <Box
          sx={{
            position: "absolute",
            insetInline: 16,
            bottom: 24,
            zIndex: 600,
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-end",
            gap: 1.5,
          }}
        >
          <IconButton
            aria-label="موقعي الحالي"
            disabled={snap.locating}
            onClick={() => void state._moveToCurrentGps()}
            sx={{
              width: 44,
              height: 44,
              backgroundColor: colors.white,
              boxShadow: 2,
              "&:hover": { backgroundColor: colors.white },
              "&.Mui-disabled": { backgroundColor: colors.white },
            }}
          >
            {snap.locating ? (
              <CircularProgress size={18} aria-label="جاري تحديد الموقع" sx={{ color: colors.brand }} />
            ) : (
              <MyLocationRounded sx={{ color: colors.brand }} />
            )}
          </IconButton>
          <Box
            sx={{ alignSelf: "stretch", backgroundColor: colors.white, borderRadius: 4, p: 2, boxShadow: 3 }}
          >
            <TextField
              fullWidth
              size="small"
              label="اسم الموقع المراد إرساله للعميل"
              placeholder="مثال: متجر الواحة - الفرع الرئيسي"
              value={snap.title}
              onChange={(e) => state.setTitle(e.target.value)}
              slotProps={{
                htmlInput: { style: { textAlign: "right" } },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <EditLocationAltRounded sx={{ color: colors.brand }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Typography
              data-testid="picker-coordinates"
              sx={{ mt: 1.25, fontSize: 12.5, color: colors.textMuted }}
            >
              {coordinatesLine(snap.latitude, snap.longitude)}
            </Typography>
            <Button
              fullWidth
              variant="contained"
              startIcon={<SendRounded sx={{ transform: "scaleX(-1)" }} />}
              onClick={() => state._confirm()}
              sx={{ mt: 1.25, height: 48, backgroundColor: colors.brand, fontWeight: 700, borderRadius: 3 }}
            >
              تأكيد وإرسال هذا الموقع للعميل
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
