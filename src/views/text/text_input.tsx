import type { ReactElement } from 'react';
import { TextInput as RNTextInput, StyleSheet, View } from 'react-native';

import { colors, typeSizes } from '@/views/theme';

import { useControllerText } from './text_area';
import type { TextEditingController } from './text_controller';

export interface TextInputProps {
  width: number;
  controller: TextEditingController;
  hint: string;
  onChanged?: (text: string) => void;
  /** The most characters the field takes: the limit of the service that receives the text. */
  maxLength?: number;
  testID?: string;
}

/** A one-line field on a grey underline. */
export function TextInput({ width, controller, hint, onChanged, maxLength, testID }: TextInputProps): ReactElement {
  const text = useControllerText(controller);
  return (
    <View style={[styles.box, { width }]}>
      <RNTextInput
        testID={testID}
        value={text}
        onChangeText={(value) => {
          controller.setText(value);
          onChanged?.(value);
        }}
        placeholder={hint}
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={hint}
        keyboardType="default"
        autoCorrect
        spellCheck
        contextMenuHidden
        numberOfLines={1}
        maxLength={maxLength}
        style={styles.field}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 50, justifyContent: 'center', borderBottomWidth: 1, borderBottomColor: colors.divider },
  field: {
    fontSize: typeSizes.body,
    fontWeight: '500',
    color: colors.text,
    paddingHorizontal: 3,
    paddingVertical: 0,
    borderWidth: 0,
    // A browser draws its focus ring whatever the width while the style is its default 'auto'.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
