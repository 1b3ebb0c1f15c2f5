import { useEffect, useState } from 'react';
import { useAppLocale } from '../core/locale';
import { usePlatform } from '../core/store';
import { updatedText } from './updatedText';
import './updatedLine.css';
import { useTexts } from '../core/locale';

const TICK_MS = 30_000;

/**
 * A short muted line that says when a screen's data last came from the server. It
 * shows nothing while the data is fresh, and nothing for data never loaded.
 */
export function UpdatedLine({ at }: { at: number | undefined }) {
  const { timers } = usePlatform();
  const locale = useAppLocale();
  const t = useTexts();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (at === undefined) return;
    const tick = timers.setInterval(() => {
      setNow(Date.now());
    }, TICK_MS);
    return () => {
      timers.clearInterval(tick);
    };
  }, [at, timers]);
  const text = updatedText(at, now, locale, t);
  if (text === null) return null;
  return (
    <p className="updated-line" role="status">
      {text}
    </p>
  );
}
