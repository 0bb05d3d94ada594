/*
 * Turns a structured answer into views. The message's contents and status choose between cards, a
 * failure notice and a waiting line; each content item then becomes either a full card or plain
 * selectable text. A card's button passes its command type and a message text up through
 * `onOperationTap`, and nothing here keeps state of its own. Card fields are read through the
 * optional JSON readers, so a missing title, content or button leaves out just that piece.
 */
import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isJsonMap, JsonMap, optInt, optString } from '@/model/json';
import { SubmitButton } from '@/views/button/submit_button';
import { LoadingDots } from '@/views/loading_dots';
import { colors, typeSizes } from '@/views/theme';

import type { StructedAssistantMessage } from '../logic/messages_util';
import { AnswerFailed } from './answer_failed';
import { BaseAssistantMessageWidget } from './base_assistant_message';

/**
 * `memo` compares both props by reference: a message changed in place does not redraw the widget
 * by itself, and a callback created anew on each parent render makes it redraw every time.
 */
export interface StructedAssistantMessageProps {
  message: StructedAssistantMessage;
  onOperationTap: (commandType: string, messageText: string) => void;
}

/**
 * Serves twice: as the button's label when the card has no `operation_text`, and as the message
 * sent when it has neither its own message nor a title.
 */
const DEFAULT_OPERATION_TEXT = '给出具体的方案';

/** The text a card's button sends when the card does not name one. */
export function operationUserMessage(card: JsonMap): string {
  const given = optString(card, 'operation_user_message');
  // A given message wins even when it is empty, while an empty title counts as missing. With no
  // message, the title 牙周炎 gives 给出牙周炎的具体治疗方案.
  if (given != null) return given;
  const title = optString(card, 'title');
  return title != null && title !== '' ? `给出${title}的具体治疗方案` : DEFAULT_OPERATION_TEXT;
}

/** A structured answer: a waiting line until its cards arrive, then the cards. */
export const StructedAssistantMessageWidget = memo(function StructedAssistantMessageWidget(
  { message, onOperationTap }: StructedAssistantMessageProps,
): ReactElement {
  // Contents are tested before the status, so an answer that has cards keeps showing them even if
  // its status is `failed`. An empty list also counts as contents and ends the waiting line; only
  // null leads to the status check.
  const contents = message.contents;
  return (
    <BaseAssistantMessageWidget role={message.multiRole}>
      {contents !== null ? (
        <Cards items={contents} onOperationTap={onOperationTap} />
      ) : message.status === 'failed' ? (
        <AnswerFailed />
      ) : (
        <Waiting />
      )}
    </BaseAssistantMessageWidget>
  );
});

function Waiting(): ReactElement {
  return (
    <View style={styles.waiting} testID="structed-waiting">
      <LoadingDots size={14} color={colors.brand} />
      <Text style={styles.waitingText}>请稍等，正在阅读信息...</Text>
    </View>
  );
}

function Cards({
  items,
  onOperationTap,
}: {
  items: readonly JsonMap[];
  onOperationTap: StructedAssistantMessageProps['onOperationTap'];
}): ReactElement {
  // Only type 2 becomes a card; an item with another type, or none, shows its `content` as text,
  // empty if it has none. Keys are positions, which suits a list that grows at its end but would
  // mix up items that were reordered.
  return (
    <View style={styles.cards}>
      {items.map((item, i) =>
        optInt(item, 'type') === 2 ? (
          <Card key={i} card={item} onOperationTap={onOperationTap} />
        ) : (
          <Text key={i} selectable style={styles.plain}>
            {optString(item, 'content') ?? ''}
          </Text>
        ),
      )}
    </View>
  );
}

/**
 * Returns a real boolean, so `nonEmpty(x) && …` yields false or an element and never a bare empty
 * string, which React Native does not accept directly inside a `View`.
 */
function nonEmpty(v: string | undefined): v is string {
  return v !== undefined && v !== '';
}

function Card({ card, onOperationTap }: { card: JsonMap; onOperationTap: StructedAssistantMessageProps['onOperationTap'] }): ReactElement {
  const title = optString(card, 'title');
  const content = optString(card, 'content');
  // Undefined means `children` was not an array, which also hides the button below; an empty array
  // still allows it if there is a command. Entries that are not JSON maps are dropped before
  // indexing, so the first child shown is the one without a top gap.
  const children = Array.isArray(card.children) ? card.children.filter(isJsonMap) : undefined;
  const command = optString(card, 'operation_user_command_type');
  return (
    <View style={styles.card} testID="structed-card">
      {nonEmpty(title) && <Text style={styles.cardTitle}>{title}</Text>}
      {nonEmpty(content) && <Text selectable style={styles.cardContent}>{content}</Text>}
      {children?.map((child, i) => {
        // Child fields are tested only for being present, so an empty string still renders its
        // `Text`, unlike the card's own title and content.
        const childTitle = optString(child, 'title');
        const childContent = optString(child, 'content');
        return (
          <View key={i} style={i > 0 ? styles.childGap : undefined}>
            {childTitle != null && <Text style={styles.childTitle}>{childTitle}</Text>}
            {childContent != null && <Text selectable style={styles.childContent}>{childContent}</Text>}
          </View>
        );
      })}
      {children !== undefined && command != null && (
        <View style={styles.operation}>
          <SubmitButton
            text={optString(card, 'operation_text') ?? DEFAULT_OPERATION_TEXT}
            color={colors.brand}
            height={38}
            onSubmit={async () => onOperationTap(command, operationUserMessage(card))}
          />
        </View>
      )}
    </View>
  );
}

/**
 * The space below a card's title and content is a margin on those texts, so it disappears along
 * with them.
 */
const styles = StyleSheet.create({
  waiting: { flexDirection: 'row', alignItems: 'center' },
  waitingText: { marginLeft: 6, fontSize: typeSizes.small, color: colors.secondaryText },
  cards: { gap: 14 },
  plain: { fontSize: typeSizes.text, color: colors.strongText },
  card: { padding: 14, backgroundColor: colors.answerCard, borderRadius: 6 },
  cardTitle: { fontSize: typeSizes.title, fontWeight: '600', color: colors.strongText, marginBottom: 12 },
  cardContent: { fontSize: typeSizes.text, color: colors.strongText, marginBottom: 12 },
  childGap: { marginTop: 8 },
  childTitle: { fontSize: typeSizes.text, fontWeight: '600', color: colors.strongText },
  childContent: { fontSize: typeSizes.text, color: colors.strongText },
  operation: { marginTop: 15 },
});
