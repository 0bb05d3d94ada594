import { memo, type ReactElement } from 'react';

import { optString } from '@/model/json';
import { MarkdownText } from '@/views/typewriter_markdown';

import { MetaKey } from '../logic/chat_constants';
import { BaseAssistantMessageWidget, type BaseAssistantMessageProps } from './base_assistant_message';

/** A finished answer from the history: drawn once, requests nothing. */
export const AssistantMessageWidget = memo(function AssistantMessageWidget({ message }: BaseAssistantMessageProps): ReactElement {
  const meta = message.metadata;
  const role = optString(meta, MetaKey.multiRole);
  return (
    <BaseAssistantMessageWidget role={role}>
      <MarkdownText text={optString(meta, MetaKey.message) ?? ''} />
    </BaseAssistantMessageWidget>
  );
});
