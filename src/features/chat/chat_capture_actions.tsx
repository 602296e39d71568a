// The conversation's camera and location entries: the composer's camera button, the media
// picker's "الكاميرا" and "الموقع الحالي" tiles, and what they send.

import { lazy, Suspense, useEffect, useMemo } from "react";
import { RouteFallback } from "../../app/route_fallback";
import { navigatorKey, type Route } from "../../core/app_keys";
import { whenIdle } from "../../core/idle";
import { getPlatform } from "../../core/platform";
import { apiClientProvider, getAppStore } from "../../core/providers";
import { PlainIconButton } from "../../core/widgets/plain_icon_button";
import type { ChatDetailState } from "./chat_detail_state";
import { showLocationConfirmSheet, showLocationLoadingDialog } from "./location_confirm_sheet";
import { type LocationPickerResult, LocationShareFlow } from "./location_share_flow";
import type { CaptureResult } from "./widgets/camera/capture_result";
import { isCaptureResult } from "./widgets/camera/capture_result";
import { ChromeIcon } from "./widgets/chrome_icons";
import "./widgets/composer.css";

// The camera and the map (with its map library) load on first use: most conversations need neither.
const loadCamera = () => import("./widgets/camera/whatsapp_camera_screen");
/**
 * `lazy` wants a module with a default export, so the named export is mapped to one. Going through
 * `loadCamera` lets the idle prefetch in `CameraButton` and the first render share the same
 * module.
 */
const WhatsAppCameraScreen = lazy(() => loadCamera().then((m) => ({ default: m.WhatsAppCameraScreen })));
const InteractiveLocationPickerScreen = lazy(() =>
  import("./interactive_location_picker_screen").then((m) => ({
    default: m.InteractiveLocationPickerScreen,
  })),
);

function whatsAppCameraRoute(): Route<CaptureResult> {
  return {
    name: "camera",
    build: () => (
      <Suspense fallback={<RouteFallback />}>
        <WhatsAppCameraScreen />
      </Suspense>
    ),
  };
}

/**
 * The start position and title are captured when the route is made, so `build` can run again and
 * still open the picker at the same place.
 */
function pickerRoute(
  initialLatitude: number,
  initialLongitude: number,
  initialTitle: string,
): Route<LocationPickerResult> {
  return {
    name: "location-picker",
    build: () => (
      <Suspense fallback={<RouteFallback />}>
        <InteractiveLocationPickerScreen
          initialLatitude={initialLatitude}
          initialLongitude={initialLongitude}
          initialTitle={initialTitle}
        />
      </Suspense>
    ),
  };
}

import { showChatNotice } from "./widgets/chat_notices";

/** Opens the camera and sends what it returns with its caption; the capture is deleted afterwards. */
export async function _openWhatsAppCamera(state: ChatDetailState): Promise<void> {
  const files = getPlatform().tempFiles;
  let result: unknown;
  try {
    const navigator = navigatorKey.current;
    // Thrown inside the `try` so that a missing navigator is reported through the same catch as a
    // failed push.
    if (!navigator) throw new Error("navigator unavailable");
    result = await navigator.push(whatsAppCameraRoute());
  } catch (error) {
    state._reportPickFailure("camera", error);
    return;
  }
  // Any other result ends here without a notice. There is nothing to delete either, because the
  // file path comes with the capture.
  if (!isCaptureResult(result)) return;
  try {
    // The conversation may have closed while the camera was open. Returning from inside this `try`
    // still runs the `finally`, so the unsent capture is deleted too.
    if (!state.mounted) return;
    const blob = await files.read(result.filePath);
    // A blob has no file name of its own, so the path travels with it. A missing caption becomes
    // an empty string.
    await state._sendMedia({ blob, path: result.filePath }, result.type === "video" ? "video" : "image", {
      customCaption: result.caption ?? "",
    });
  } catch (error) {
    state._reportPickFailure("camera", error);
  } finally {
    // Reached after a send, a failure and a closed conversation alike. It has to stay behind the
    // awaited `_sendMedia`, or the file could disappear while it is still being read.
    void files.delete(result.filePath);
  }
}

/**
 * Keeps one flow per `ChatDetailState`: drawing the composer again returns the same object, and a
 * different state gets a new one. The API client and the platform are looked up when the flow is
 * built.
 */
export function useLocationShareFlow(state: ChatDetailState): LocationShareFlow {
  return useMemo(() => {
    const platform = getPlatform();
    return new LocationShareFlow(state, {
      api: getAppStore().get(apiClientProvider),
      geolocation: platform.geolocation,
      showMessage: showChatNotice,
      showLoading: showLocationLoadingDialog,
      showConfirmSheet: (fix) => showLocationConfirmSheet(fix, platform.urlLauncher),
      // Without a navigator the optional call gives `undefined`, so the flow gets no picked place
      // instead of an exception.
      openPicker: async (latitude, longitude, title) =>
        navigatorKey.current?.push(pickerRoute(latitude, longitude, title)),
    });
  }, [state]);
}

/**
 * A failed prefetch is swallowed here, because opening the camera calls `loadCamera` again through
 * the lazy component. The tap itself goes to `_openWhatsAppCamera`, which handles its own errors,
 * so its promise can be dropped.
 */
export function CameraButton({ state, disabled }: { state: ChatDetailState; disabled: boolean }) {
  // The camera's code is small: fetched once the conversation is idle, its first open waits for none.
  useEffect(() => whenIdle(() => void loadCamera().catch(() => {}), 3000), []);
  return (
    <PlainIconButton
      label="الكاميرا"
      disabled={disabled}
      onClick={() => void _openWhatsAppCamera(state)}
      className="composer-button composer-camera"
    >
      <ChromeIcon shape="camera" />
    </PlainIconButton>
  );
}
