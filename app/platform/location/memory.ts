/*
 * Plays the system's location service for tests: it records permission requests and watches, and
 * `emit` and `fail` push fixes and errors to the watches still running. Each watch has its own
 * distance filter, so one fix may reach one watch and be dropped by another. A stopped watch stays
 * in `watches`, marked inactive, so a test can still inspect it.
 */
import {
  withDistanceFilter,
  type GeoPosition,
  type LocationError,
  type LocationService,
  type PermissionAnswer,
  type PermissionRationale,
  type WatchOptions,
} from './index';

interface Watch {
  options: WatchOptions;
  active: boolean;
  report: (position: GeoPosition) => void;
  fail: (error: LocationError) => void;
}

export interface MemoryLocation extends LocationService {
  /** The answer the next permission requests get. */
  answer: PermissionAnswer;
  readonly permissionRequests: PermissionRationale[];
  readonly watches: readonly Watch[];
  activeWatches(): Watch[];
  /** A fix from the system, handed to every running watch (through its distance filter). */
  emit(position: Omit<GeoPosition, 'timestamp'> & { timestamp?: number }): void;
  fail(error: LocationError): void;
}

export function createMemoryLocation(): MemoryLocation {
  const watches: Watch[] = [];
  const location: MemoryLocation = {
    answer: 'granted',
    permissionRequests: [],
    watches,
    requestPermission(rationale) {
      location.permissionRequests.push(rationale);
      // Read at the time of the call: setting `answer` on the returned object affects later
      // requests only.
      return Promise.resolve(location.answer);
    },
    watchPosition(options, onPosition, onError) {
      const watch: Watch = {
        options,
        active: true,
        report: withDistanceFilter(options.distanceFilter, onPosition),
        fail: onError,
      };
      watches.push(watch);
      return () => {
        watch.active = false;
      };
    },
    activeWatches: () => watches.filter((watch) => watch.active),
    emit(position) {
      // The default comes first, so a timestamp given by the caller wins over the current time.
      const fix = { timestamp: Date.now(), ...position };
      for (const watch of location.activeWatches()) watch.report(fix);
    },
    fail(error) {
      for (const watch of location.activeWatches()) watch.fail(error);
    },
  };
  return location;
}
