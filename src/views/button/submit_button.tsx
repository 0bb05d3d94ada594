import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, type ColorValue } from 'react-native';

import { logger } from '@/core/logger';
import { BaseState } from '@/common/state/base_state';
import { useStateObject } from '@/common/state/use_state_object';
import { vibrate } from '@/platform/haptics';
import { colors, typeSizes } from '@/views/theme';

import { LoadingDots } from '../loading_dots';

/** The dots are always seen at least this long, even when the action ends at once. */
export const SUBMIT_PAUSE_MS = 500;

export interface SubmitButtonProps {
  onSubmit: () => Promise<void> | void;
  text?: string;
  color?: ColorValue;
  height?: number;
  testID?: string;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class _SubmitButtonState extends BaseState<SubmitButtonProps> {
  busy = false;

  onTap = async (): Promise<void> => {
    void vibrate();
    if (this.busy) {
      logger.warning('submit button tapped while busy, ignored');
      return;
    }
    this.safeSetState(() => {
      this.busy = true;
    });
    try {
      await delay(SUBMIT_PAUSE_MS);
      await this.props.onSubmit();
    } catch (e) {
      // Actions report their own failures; one that throws must not leave the button busy for good.
      logger.warning(`submit action failed: ${String(e)}`);
    } finally {
      this.safeSetState(() => {
        this.busy = false;
      });
    }
  };
}

/** A page's main action button: a light tap, then busy dots until the action has completed. */
export function SubmitButton(props: SubmitButtonProps): ReactElement {
  const state = useStateObject((p: SubmitButtonProps) => new _SubmitButtonState(p), props);
  const { text = '提交', color = colors.brand, height = 50 } = props;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ busy: state.busy }}
      // The web knows only the ARIA attribute.
      aria-busy={state.busy}
      android_ripple={{ color: colors.ripple }}
      onPress={() => void state.onTap()}
      style={({ pressed }) => [styles.box, { height, backgroundColor: color }, pressed && styles.pressed]}
    >
      {state.busy ? <LoadingDots size={20} color={colors.onBrand} /> : <Text style={styles.label}>{text}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderRadius: 8, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pressed: { opacity: 0.92 },
  label: { color: colors.onBrand, fontSize: typeSizes.text, fontWeight: '600' },
});
