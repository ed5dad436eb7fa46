import type { PositionError, PositionFix, PositionOptions, PositionService, WatchId } from './types';

/**
 * The position watch over the browser's geolocation. Where there is none (or it refuses to start) a watch is
 * still handed out: it simply never fires, like a device that never gets a fix.
 */
export function createBrowserPosition(
  geolocation: Geolocation | undefined,
  log: (line: string) => void,
): PositionService {
  // Ids of watches that never fire; negative, so they never meet the browser's own ids.
  let silentId = 0;
  return {
    watchPosition(
      success: (fix: PositionFix) => void,
      error: (err: PositionError) => void,
      options: PositionOptions,
    ): WatchId {
      if (!geolocation) return --silentId;
      try {
        return geolocation.watchPosition(
          (position) =>
            success({
              coords: {
                latitude: position.coords.latitude,
                longitude: position.coords.longitude,
                accuracy: position.coords.accuracy,
              },
              timestamp: position.timestamp,
            }),
          (failure) => error({ code: failure.code, message: failure.message }),
          { maximumAge: options.maximumAge, timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy },
        );
      } catch (failure) {
        log(
          `[Position] the position watch could not start (${failure instanceof Error ? failure.message : 'unknown error'})`,
        );
        return --silentId;
      }
    },
    clearWatch(id: WatchId) {
      if (id < 0 || !geolocation) return;
      try {
        geolocation.clearWatch(id);
      } catch {
        // A watch the browser no longer knows is stopped already.
      }
    },
  };
}
