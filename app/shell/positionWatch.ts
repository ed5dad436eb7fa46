// The continuous position watch; the last fix is kept so that callers never wait for one.
import type { CommonApi } from '../context';
import type { PositionService } from '../platform/types';

export const WATCH_OPTIONS = { maximumAge: 60000, timeout: 20000, enableHighAccuracy: true } as const;
const TIMEOUT = 3;

type PositionOps = Pick<
  CommonApi,
  | 'startLocationWatch'
  | 'clearLocationWatch'
  | 'getCurrentPosition'
  | 'locationSuccess'
  | 'locationError'
  | 'pauseEventHandler'
  | 'resumeEventHandler'
>;

export function positionOps(self: CommonApi, position: PositionService, log: (line: string) => void): PositionOps {
  const ops: PositionOps = {
    startLocationWatch() {
      ops.clearLocationWatch();
      self.locationWatchId = position.watchPosition(ops.locationSuccess, ops.locationError, { ...WATCH_OPTIONS });
    },
    clearLocationWatch() {
      if (self.locationWatchId !== undefined) position.clearWatch(self.locationWatchId);
      self.locationWatchId = undefined;
    },
    getCurrentPosition() {
      return self.lastPosition;
    },
    locationSuccess(fix) {
      self.lastPosition = fix;
    },
    locationError(error) {
      self.lastPosition = undefined;
      // Some position services stop delivering after a time-out, so the watch starts over.
      if (error.code === TIMEOUT) {
        log('[Common] position timed out, restarting the watch');
        ops.startLocationWatch();
      }
    },
    pauseEventHandler() {
      ops.clearLocationWatch();
    },
    resumeEventHandler() {
      ops.startLocationWatch();
    },
  };
  return ops;
}
