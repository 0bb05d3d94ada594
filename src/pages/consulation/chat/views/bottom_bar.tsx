/*
 * Draws the question field and the send button, and passes a send on to the page. The text lives
 * in a TextEditingController rather than in React state: typing writes to it, its listener redraws
 * the bar, and each draw works out again whether the text may be sent. The keyboard's submit and
 * the button share that one condition and hand over the controller itself, through which the page
 * reads and clears the text.
 */
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { Image, Pressable, TextInput as RNTextInput, StyleSheet, useWindowDimensions, View } from 'react-native';

import { getScreenWidth, hasSendableText } from '@/common/utils';
import { LoadingDots } from '@/views/loading_dots';
import { TextEditingController } from '@/views/text/text_controller';
import { colors, typeSizes } from '@/views/theme';

export interface BottomBarProps {
  canSend: boolean;
  canInput: boolean;
  /**
   * Only swaps the icon for the dots and marks the button busy; what blocks a second send is
   * `canSend`.
   */
  sending: boolean;
  onSendTap: (controller: TextEditingController) => void;
  hint: string;
}

/** The chat's input field and send button. The bar never clears its text: the page does, after sending. */
export function BottomBar({ canSend, canInput, sending, onSendTap, hint }: BottomBarProps): ReactElement {
  // The initializer runs once, so one controller, with its text, lasts as long as the bar is
  // mounted.
  const [controller] = useState(() => new TextEditingController());
  // The count is never read; raising it forces a redraw, since React does not see the controller's
  // text change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What addListener returns serves as the effect's cleanup.
  useEffect(() => controller.addListener(redraw), [controller]);
  // The app's width: on a wide desktop window, its column's.
  const width = getScreenWidth(useWindowDimensions());
  const sendable = canSend && hasSendableText(controller.text);

  // The 82 taken off the width is the bar's left padding (20), the button's margin (6) and width
  // (36), and 20 left free on the right. A window 390 wide gives a box of 308; one narrower than
  // 82 gives 0, not a negative width.
  return (
    <View style={styles.bar}>
      <View style={[styles.box, { width: Math.max(0, width - 82) }]}>
        <RNTextInput
          testID="chat-input"
          accessibilityLabel="输入问题"
          style={styles.field}
          value={controller.text}
          onChangeText={(t) => controller.setText(t)}
          placeholder={hint}
          placeholderTextColor={colors.placeholder}
          editable={canInput}
          autoCorrect
          keyboardType="default"
          contextMenuHidden
          onSubmitEditing={() => sendable && onSendTap(controller)}
          submitBehavior="submit"
        />
      </View>
      <Pressable
        testID="chat-send"
        accessibilityRole="button"
        accessibilityLabel="发送"
        aria-disabled={!sendable}
        aria-busy={sending}
        disabled={!sendable}
        style={[styles.send, { backgroundColor: sendable ? colors.brand : colors.disabled }]}
        onPress={() => {
          if (sendable) onSendTap(controller);
        }}
      >
        {sending ? (
          <LoadingDots size={10} color={colors.onBrand} testID="chat-send-busy" />
        ) : (
          <Image source={require('../../../../../assets/images/icon_send.png')} style={styles.icon} />
        )}
      </Pressable>
    </View>
  );
}


/**
 * The box and the field are both 40 high; change them together, and the 82 above along with the
 * horizontal sizes.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.inputBar,
    paddingTop: 10,
    paddingBottom: 10 + 30,
    paddingLeft: 20,
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 4,
  },
  box: { height: 40, backgroundColor: colors.card, borderRadius: 8, justifyContent: 'center' },
  field: { fontSize: typeSizes.text, paddingHorizontal: 20, height: 40, borderWidth: 0, color: colors.strongText, outlineStyle: 'solid', outlineWidth: 0 },
  send: { marginLeft: 6, width: 36, height: 36, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 16, height: 16 },
});
