// Call and message links of one phone number. The message opens the chat service outside the
// app: a new window without a way back to this page, or the phone's own handler in the app.
import type { MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { ChatCircleTextIcon, PhoneIcon } from '../ui';
import { config } from '../config';
import { getAppShell } from '../platform';
import { callAddress, messageAddress } from './phoneLinks';

export interface ContactActionsProps {
  phone: string | null | undefined;
  /** Icon-only links, as in the friends list. */
  compact?: boolean;
}

function openOutside(event: MouseEvent<HTMLAnchorElement>, url: string) {
  const shell = getAppShell();
  if (!shell.isNative) return;
  event.preventDefault();
  void shell
    .openExternal(url)
    .catch((err: unknown) => console.warn('[ContactActions] could not open the chat', err));
}

export function ContactActions({ phone, compact = false }: ContactActionsProps) {
  const { t } = useTranslation();
  const call = callAddress(phone);
  const message = messageAddress(config.chatUrl, phone);
  if (!call) return null;
  const callLabel = t('friend.callAction');
  const messageLabel = t('friend.whatsappAction');
  const className = compact ? 'icon-button contact-action' : 'button button--secondary contact-action';
  return (
    <span className="contact-actions">
      <a className={className} href={call} aria-label={compact ? callLabel : undefined} title={callLabel}>
        <PhoneIcon size={18} aria-hidden="true" />
        {compact ? null : <span>{callLabel}</span>}
      </a>
      {message ? (
        <a
          className={className}
          href={message}
          target="_blank"
          rel="noopener noreferrer"
          aria-label={compact ? messageLabel : undefined}
          title={messageLabel}
          onClick={(event) => openOutside(event, message)}
        >
          <ChatCircleTextIcon size={18} aria-hidden="true" />
          {compact ? null : <span>{messageLabel}</span>}
        </a>
      ) : null}
    </span>
  );
}
