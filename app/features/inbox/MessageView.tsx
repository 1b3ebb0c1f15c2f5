/*
 * Draws one message from the route's parameters, which the inbox list fills in when a row is
 * opened. The parameters are untyped, so each is checked before use. Links in the text and the
 * attachment leave by the same path, the platform's URL opener, and the last button goes back
 * through the stack.
 */
import { Fragment } from 'react';
import { usePlatform } from '../../core/store';
import { scaleSize } from '../../navigation/scaleSize';
import type { StackScreenProps } from '../../navigation/Stack';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { attachmentLabel } from './attachmentLabel';
import { linkMessage } from './linkRule';
import './inbox.css';
import { useTexts } from '../../core/locale';

/**
 * Only a value that is not a string gets the fallback: undefined does, while an empty string is
 * kept and shown as empty.
 */
function textParam(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** One message: its heading, date-time, text with its link, and its attachment. */
export function MessageView({ navigation, route }: StackScreenProps) {
  const platform = usePlatform();
  const { params } = route;
  const t = useTexts();
  const title = textParam(params.title, t.inbox.emptyMessage);
  const message = textParam(params.message, t.inbox.emptyMessage);
  // A missing date has no fallback text; its paragraph is left out.
  const dateTime = typeof params.dateTime === 'string' ? params.dateTime : undefined;
  const filePath = params.filePath;
  // Null means no attachment button. An empty list still gives a button, with the general
  // attachment label; otherwise each part brings its own icon and text.
  const label = attachmentLabel(filePath, t);
  // The links are drawn as buttons after the text, in the order returned, with a space between
  // neighbours.
  const { text, links } = linkMessage(message);

  // Addresses come from the message: the opener lets only web, mail and phone ones out.
  const openAttachment = (address: string) => {
    platform.urlOpener.open(address);
  };

  return (
    <article className="screen-white message-view">
      <h2 className="message-title">{title}</h2>
      {dateTime === undefined ? null : <p className="message-date">{dateTime}</p>}
      <hr className="message-rule" />
      <p className="message-text">
        {text}
        {links.map((link, index) => (
          <Fragment key={index}>
            {index > 0 ? ' ' : null}
            <button
              type="button"
              className="message-link"
              onClick={() => {
                openAttachment(link);
              }}
            >
              {link}
            </button>
          </Fragment>
        ))}
      </p>
      {label === null || typeof filePath !== 'string' ? null : (
        <Button
          className="attachment-button"
          label={label.length === 0 ? t.inbox.attachment : undefined}
          onPress={() => {
            openAttachment(filePath);
          }}
        >
          {label.map((part) => (
            <span className="attachment-part" key={part.text}>
              <Icon name={part.icon} size={scaleSize(22)} color="var(--accent)" />
              {part.text}
            </span>
          ))}
        </Button>
      )}
      <Button onPress={navigation.goBack}>{t.inbox.goBack}</Button>
    </article>
  );
}
