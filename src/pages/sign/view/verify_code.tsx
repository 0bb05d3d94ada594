/*
 * Draws a row of code cells as plain views, while one invisible input over them takes the focus
 * and the text. An edit is reduced to digits, written to the caller's controller and then reported
 * through one of two callbacks, depending on whether the code is full. Cells and input both show
 * the text read from that controller.
 */
import { useState, type ReactElement } from 'react';
import { Platform, TextInput as RNTextInput, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { codeDigits } from '@/common/string_utils';
import { getCommonContentWidth } from '@/common/utils';
import { useControllerText } from '@/views/text/text_area';
import type { TextEditingController } from '@/views/text/text_controller';
import { colors, typeSizes } from '@/views/theme';

export interface VerifyCodeProps {
  controller: TextEditingController;
  codeError: boolean;
  onCompleted: (code: string) => void;
  onChanged: (code: string) => void;
  length?: number;
}

/**
 * Enters only the width calculation; the gaps themselves come from the row's space-between.
 */
const CELL_GAP = 8;

/**
 * Six drawn cells over one hidden numeric field, so the keyboard can offer the code from the SMS and
 * a pasted code lands whole; only digits are kept.
 */
export function VerifyCode({ controller, codeError, onCompleted, onChanged, length = 6 }: VerifyCodeProps): ReactElement {
  const code = useControllerText(controller);
  const window = useWindowDimensions();
  const [focused, setFocused] = useState(false);
  const width = getCommonContentWidth(window);
  // With six cells and a width of 343, a cell is (343 - 40) / 6 = 50.5 wide. From 388 up the cap
  // of 58 holds and the gaps grow instead.
  const cell = Math.min(58, (width - CELL_GAP * (length - 1)) / length);

  const onChangeText = (raw: string) => {
    const next = codeDigits(raw, length);
    // A letter typed after 123, or a seventh digit, leaves the kept digits unchanged and ends
    // here, so a full code is not submitted twice. Once the controller has been cleared, the same
    // six digits count as new.
    if (next === controller.text) return;
    // Stored before the callbacks run, so a handler that reads or clears the controller works on
    // the new digits.
    controller.setText(next);
    if (next.length === length) onCompleted(next);
    else onChanged(next);
  };

  return (
    <View style={[styles.row, { width }]}>
      {Array.from({ length }, (_, i) => {
        // The lit cell is the next to fill: index 3 after three digits. A full code has no such
        // cell, so the last one stays lit.
        const active = focused && (i === code.length || (code.length === length && i === length - 1));
        return (
          <View
            key={i}
            testID="code-cell"
            style={[styles.cell, { width: cell }, active && styles.active, codeError && styles.error]}
          >
            <Text style={styles.digit}>{code[i] ?? ''}</Text>
          </View>
        );
      })}
      <RNTextInput
        testID="code-input"
        accessibilityLabel="验证码"
        value={code}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoFocus
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        autoCorrect={false}
        spellCheck={false}
        caretHidden
        style={styles.hidden}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 58, flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'center' },
  cell: {
    height: 58,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.fieldBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  active: { borderColor: colors.brand },
  error: { borderColor: colors.danger, backgroundColor: colors.dangerTint },
  digit: { fontSize: typeSizes.hero, fontWeight: '700', color: colors.text },
  // Laid over the cells, so a tap anywhere on them opens the keyboard.
  hidden: {
    ...StyleSheet.absoluteFill,
    opacity: 0,
    color: colors.transparent,
    fontSize: 1,
    borderWidth: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
