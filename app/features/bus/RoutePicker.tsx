import { useEffect, useRef, useState } from 'react';
import { setSlice } from '../../core/actions';
import { asId, field } from '../../core/json';
import { useAppDispatch, useAppSelector, usePlatform } from '../../core/store';
import type { TimerHandle } from '../../platform/timers';
import { Picker, type PickerValue } from '../../ui/Picker';
import { routeItems } from './records';
import { getSpecificBusPosition } from './requests';
import { useTexts } from '../../core/locale';

export const POLL_EVERY_MS = 30000;

/**
 * The route list; a chosen route's bus is asked for at once and then every
 * 30 s, with at most one polling timer running. The placeholder stops polling.
 */
export function RoutePicker({ onRouteChosen }: { onRouteChosen: (chosen: boolean) => void }) {
  const platform = usePlatform();
  const t = useTexts();
  const dispatch = useAppDispatch();
  const items = routeItems(useAppSelector((state) => state.routeNames));
  const schoolId = useAppSelector((state) => asId(field(state.selectedStudent, 'schoolId')));
  // '' while no route is chosen.
  const [selectedTrackId, setSelectedTrackId] = useState<PickerValue>('');
  const trackId = useRef<PickerValue>('');
  const school = useRef(schoolId);
  const intervalId = useRef<TimerHandle | undefined>(undefined);

  useEffect(() => {
    school.current = schoolId;
  }, [schoolId]);

  const stopPolling = () => {
    if (intervalId.current === undefined) return;
    platform.timers.clearInterval(intervalId.current);
    intervalId.current = undefined;
  };

  const askPosition = () => {
    const id = trackId.current;
    if (school.current === undefined || id === '') return;
    void dispatch(getSpecificBusPosition(school.current, id));
  };

  const keepUpdating = () => {
    intervalId.current = platform.timers.setInterval(askPosition, POLL_EVERY_MS);
  };

  const onRouteChange = (value: PickerValue | null) => {
    stopPolling();
    if (value === null) {
      // No route: nothing to ask for, and no bus on the map.
      trackId.current = '';
      setSelectedTrackId('');
      dispatch(setSlice('route', []));
      onRouteChosen(false);
      return;
    }
    trackId.current = value;
    setSelectedTrackId(value);
    onRouteChosen(true);
    askPosition();
    keepUpdating();
  };

  // Leaving the tracker stops the polling.
  useEffect(
    () => () => {
      if (intervalId.current !== undefined) platform.timers.clearInterval(intervalId.current);
    },
    [platform],
  );

  return (
    <div className="route-picker">
      <Picker
        label={t.bus.route}
        placeholder={t.bus.pickRoute}
        items={items}
        selectedValue={selectedTrackId === '' ? null : selectedTrackId}
        onValueChange={onRouteChange}
      />
    </div>
  );
}
