import { Button } from './Button';
import { Icon } from './Icon';
import './loadStatus.css';
import { useTexts } from '../core/locale';
import { en } from '../core/texts/en';

export const LOADING_TEXT = en.shell.loading;

/**
 * What a screen shows in place of data it has never had: "Loading..." while the first
 * request is out, and once it failed or stalled, that `what` could not be loaded, with
 * "Try again".
 */
export function LoadStatus({
  failed,
  what,
  onRetry,
  iconSize = 22,
}: {
  failed: boolean;
  /** The data, as the start of a sentence: "The inbox". */
  what: string;
  onRetry: () => void;
  /** The size of the retry icon, scaled to the window by the caller. */
  iconSize?: number;
}) {
  const t = useTexts();
  if (!failed) {
    return (
      <p className="load-status" role="status" aria-busy="true">
        {t.shell.loading}
      </p>
    );
  }
  return (
    <div className="load-status" role="status">
      <p>{t.shell.couldNotLoad(what)}</p>
      <Button className="load-retry" onPress={onRetry}>
        <Icon name="refresh" size={iconSize} color="var(--accent)" />
        <span>{t.shell.tryAgain}</span>
      </Button>
    </div>
  );
}
