import { useEffect, useState } from 'react';
import { usePlatform } from '../core/store';

const MINUTE = 60_000;

/**
 * The clock's time, taken again once a minute and whenever the page comes back into
 * view, so that "5 min ago" moves on while the app is open and is right after a sleep.
 */
export function useNow(): number {
  const { timers, lifecycle } = usePlatform();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const tick = () => {
      setNow(Date.now());
    };
    const every = timers.setInterval(tick, MINUTE);
    const stop = lifecycle.onShow(tick);
    return () => {
      timers.clearInterval(every);
      stop();
    };
  }, [timers, lifecycle]);
  return now;
}
