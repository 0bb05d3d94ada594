import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, typeSizes } from '@/views/theme';

import { getRoleLabel } from '../logic/chat_constants';

/** The role label above an answer (when it has a role) and the answer's body. */
export function BaseAssistantMessageWidget({ role, children }: { role: string | null | undefined; children: ReactNode }): ReactElement {
  return (
    <View style={styles.column}>
      {role != null && (
        <Text style={styles.role} testID="assistant-role">
          {getRoleLabel(role)}
        </Text>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  role: { color: colors.brand, fontSize: typeSizes.text, fontWeight: 'bold', marginBottom: 3 },
});
