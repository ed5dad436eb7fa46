// The continuous position watch; the last fix is kept so that callers never wait for one.
import type { PositionError, PositionFix, PositionService, WatchId } from '../platform/types';

/**
 * Passed to the service as a fresh copy on each start, so a service that alters its options can't
 * change these shared values.
 */
export const WATCH_OPTIONS = { maximumAge: 60000, timeout: 20000, enableHighAccuracy: true } as const;
const TIMEOUT = 3;

export interface PositionWatch {
  locationWatchId: WatchId | undefined;
  lastPosition: PositionFix | undefined;
  startLocationWatch(): void;
  clearLocationWatch(): void;
  getCurrentPosition(): PositionFix | undefined;
  locationSuccess(fix: PositionFix): void;
  locationError(error: PositionError): void;
  pauseEventHandler(): void;
  resumeEventHandler(): void;
}

export function createPositionWatch(position: PositionService, log: (line: string) => void): PositionWatch {
  // The methods reach each other through `ops`, not `this`, so the service can call
  // locationSuccess and locationError as bare functions.
  const ops: PositionWatch = {
    locationWatchId: undefined,
    lastPosition: undefined,
    startLocationWatch() {
      // Clearing first keeps at most one watch registered: a second start, or the restart after a
      // time-out, replaces the old watch.
      ops.clearLocationWatch();
      ops.locationWatchId = position.watchPosition(ops.locationSuccess, ops.locationError, { ...WATCH_OPTIONS });
    },
    clearLocationWatch() {
      if (ops.locationWatchId !== undefined) position.clearWatch(ops.locationWatchId);
      ops.locationWatchId = undefined;
    },
    getCurrentPosition() {
      return ops.lastPosition;
    },
    locationSuccess(fix) {
      ops.lastPosition = fix;
    },
    locationError(error) {
      // An error of any code drops the kept fix, so getCurrentPosition gives undefined until the
      // next fix arrives.
      ops.lastPosition = undefined;
      // Some position services stop delivering after a time-out, so the watch starts over.
      if (error.code === TIMEOUT) {
        log('[Common] position timed out, restarting the watch');
        ops.startLocationWatch();
      }
    },
    pauseEventHandler() {
      // lastPosition stays, so the fix from before the pause can still be read.
      ops.clearLocationWatch();
    },
    resumeEventHandler() {
      ops.startLocationWatch();
    },
  };
  return ops;
}
