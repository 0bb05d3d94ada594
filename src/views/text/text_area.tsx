import { useEffect, useReducer, type ReactElement } from 'react';
import { Platform, TextInput as RNTextInput, StyleSheet, Text, View, type ReturnKeyTypeOptions } from 'react-native';

import { countWords } from '@/common/utils';
import { BaseState } from '@/common/state/base_state';
import { useStateObject } from '@/common/state/use_state_object';
import { colors, typeSizes } from '@/views/theme';

import { ErrorText } from './error_text';
import { operationTipStyle } from './operation_tip_text';
import { applyFormatters, type FocusNode, type TextEditingController, type TextInputFormatter } from './text_controller';

export type KeyboardKind = 'text' | 'number';

export interface TextareaProps {
  controller: TextEditingController;
  hint: string;
  /** Caption above the box; without it neither caption nor counter is shown. */
  title?: string;
  errorText?: string;
  optional?: boolean;
  /** Only shown in the counter; the field accepts any length. */
  maxCount: number;
  height: number;
  keyboardType?: KeyboardKind;
  inputFormatters?: readonly TextInputFormatter[];
  textInputAction?: ReturnKeyTypeOptions;
  onTextChanged?: (text: string) => void;
  onEditingComplete?: () => void;
  focusNode?: FocusNode;
  /** The most characters the field takes: the limit of the service that receives the text. */
  maxLength?: number;
  testID?: string;
}

/** The caption with its counter, e.g. 请输入你的问题(可选,11/300). */
export function textareaCaption(title: string, optional: boolean, count: number, maxCount: number): string {
  return `${title}(${optional ? '可选,' : ''}${count}/${maxCount})`;
}

class _TextareaState extends BaseState<TextareaProps> {
  /** Counted words of the text as of the last edit in the field. */
  count = 0;

  onChangeText = (raw: string): void => {
    const { controller, inputFormatters = [], onTextChanged } = this.props;
    const text = applyFormatters(inputFormatters, controller.text, raw);
    controller.text = text;
    this.safeSetState(() => {
      this.count = countWords(text);
    });
    onTextChanged?.(text);
  };
}

/** Redraws when the page sets the controller's text by code. */
export function useControllerText(controller: TextEditingController): string {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(redraw), [controller]);
  return controller.text;
}

const LINE_HEIGHT = 18;
const VISIBLE_LINES = 5;

/** A multi-line text box with caption, counter and a reserved error line. */
export function Textarea(props: TextareaProps): ReactElement {
  const state = useStateObject((p: TextareaProps) => new _TextareaState(p), props);
  const { controller, hint, title, errorText, optional = false, maxCount, height, keyboardType = 'text' } = props;
  const text = useControllerText(controller);

  return (
    <View style={styles.column} testID={props.testID}>
      {title !== undefined ? (
        <>
          <Text style={operationTipStyle.text} testID="textarea-caption">
            {textareaCaption(title, optional, state.count, maxCount)}
          </Text>
          <View style={styles.captionGap} />
        </>
      ) : null}
      <View style={[styles.box, { height }]}>
        <RNTextInput
          ref={(input) => {
            props.focusNode?.attach(input);
          }}
          value={text}
          onChangeText={state.onChangeText}
          placeholder={hint}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={title ?? hint}
          multiline
          numberOfLines={VISIBLE_LINES}
          scrollEnabled
          textAlignVertical="top"
          keyboardType={keyboardType === 'number' ? 'number-pad' : 'default'}
          returnKeyType={props.textInputAction}
          submitBehavior={props.textInputAction ? 'submit' : 'newline'}
          // The web's text area knows no submitBehavior: without this its Enter key only adds a line.
          blurOnSubmit={Platform.OS === 'web' && props.textInputAction !== undefined ? true : undefined}
          onSubmitEditing={props.onEditingComplete}
          onFocus={() => props.focusNode?._setFocused(true)}
          onBlur={() => props.focusNode?._setFocused(false)}
          maxLength={props.maxLength}
          autoCorrect
          spellCheck
          contextMenuHidden
          style={styles.field}
        />
      </View>
      <ErrorText top={7} text={errorText || ' '} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  captionGap: { height: 16 },
  box: {
    alignSelf: 'stretch',
    padding: 16,
    backgroundColor: colors.fieldBackground,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 16,
  },
  field: {
    fontSize: typeSizes.small,
    lineHeight: LINE_HEIGHT,
    maxHeight: LINE_HEIGHT * VISIBLE_LINES,
    padding: 0,
    borderWidth: 0,
    color: colors.text,
    // A browser draws its focus ring whatever the width while the style is its default 'auto'.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
