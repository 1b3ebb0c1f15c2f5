import { Button } from './Button';
import { Icon } from './Icon';
import './loadStatus.css';

export const LOADING_TEXT = 'Loading...';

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
  if (!failed) {
    return (
      <p className="load-status" role="status" aria-busy="true">
        {LOADING_TEXT}
      </p>
    );
  }
  return (
    <div className="load-status" role="status">
      <p>{`${what} could not be loaded.`}</p>
      <Button className="load-retry" onPress={onRetry}>
        <Icon name="refresh" size={iconSize} color="var(--accent)" />
        <span>Try again</span>
      </Button>
    </div>
  );
}
