import type { ReactElement, ReactNode } from 'react';
import { Platform, TextInput, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Takes the focus from the focused field when a touch lands anywhere else, which closes the keyboard.
 * Browsers already blur a field on an outside click; phones keep the focus, so the root does it.
 */
export function UnfocusOnTapOutside({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }): ReactElement {
  const onTouchStart = (e: GestureResponderEvent): void => {
    const focused = TextInput.State.currentlyFocusedInput();
    if (!focused) return;
    // Under the new architecture a touch's target is the element itself.
    const target: unknown = e.target;
    if (target === focused) return;
    TextInput.State.blurTextInput(focused);
  };
  return (
    <View style={style} onTouchStart={Platform.OS === 'web' ? undefined : onTouchStart}>
      {children}
    </View>
  );
}
