import { memo, type ReactElement } from 'react';

import { MarkdownText } from '@/views/typewriter_markdown';

import type { AssistantMessage } from '../logic/messages_util';
import { BaseAssistantMessageWidget } from './base_assistant_message';

/** A finished answer from the history: drawn once, requests nothing. */
export const AssistantMessageWidget = memo(function AssistantMessageWidget({ message }: { message: AssistantMessage }): ReactElement {
  return (
    <BaseAssistantMessageWidget role={message.multiRole}>
      <MarkdownText text={message.text} />
    </BaseAssistantMessageWidget>
  );
});
