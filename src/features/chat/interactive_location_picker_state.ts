// The map picker's state: the point under the fixed pin, the title, and re-centring on a new fix.
// Only the agent's own gestures move the point; the program's moves set it themselves.

import type { LocationService } from "../../core/platform/capture_types";
import { ScreenState } from "../../core/screen_state";
import { pickerTitle } from "./location_rules";
import { describeError, type LocationPickerResult, RECENTRE_TIME_LIMIT_MS } from "./location_share_flow";

export const RECENTRE_FAILED_PREFIX = "تعذر تحديد الموقع الحالي: ";
export const RECENTRE_ZOOM = 17;

export interface LocationPickerDeps {
  geolocation: LocationService;
  showError(text: string): void;
  /** Moves the map (a program move). */
  moveMap(latitude: number, longitude: number, zoom: number): void;
  close(result?: LocationPickerResult): void;
}

export interface LocationPickerSnapshot {
  latitude: number;
  longitude: number;
  title: string;
  locating: boolean;
}

export class InteractiveLocationPickerState extends ScreenState<LocationPickerSnapshot> {
  constructor(
    initialLatitude: number,
    initialLongitude: number,
    initialTitle: string,
    private readonly _deps: LocationPickerDeps,
  ) {
    super({ latitude: initialLatitude, longitude: initialLongitude, title: initialTitle, locating: false });
  }

  setTitle(title: string): void {
    this.setState({ title });
  }

  /** The map's centre after a move; moves the program made are ignored. */
  _onCameraMoved(latitude: number, longitude: number, byGesture: boolean): void {
    if (!byGesture) return;
    this.setState({ latitude, longitude });
  }

  async _moveToCurrentGps(): Promise<void> {
    if (this.state.locating) return;
    this.setState({ locating: true });
    try {
      const fix = await this._deps.geolocation.getCurrentPosition({
        timeLimitMs: RECENTRE_TIME_LIMIT_MS,
        distanceFilter: 0,
      });
      if (!this.mounted) return;
      this._deps.moveMap(fix.latitude, fix.longitude, RECENTRE_ZOOM);
      this.setState({ latitude: fix.latitude, longitude: fix.longitude });
    } catch (error) {
      if (this.mounted) this._deps.showError(`${RECENTRE_FAILED_PREFIX}${describeError(error)}`);
    } finally {
      if (this.mounted) this.setState({ locating: false });
    }
  }

  _confirm(): void {
    const { latitude, longitude, title } = this.state;
    this._deps.close({ latitude, longitude, title: pickerTitle(title) });
  }
}
