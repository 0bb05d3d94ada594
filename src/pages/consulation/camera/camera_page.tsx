import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { closePage } from '@/common/routers/navigation';
import { colors } from '@/views/theme';

// TEMPORARY: stands in for the camera until its live view lands; it closes with no photo.
export function CameraPage(): ReactElement {
  return (
    <View style={styles.page}>
      <Pressable accessibilityRole="button" accessibilityLabel="关闭相机" onPress={() => closePage()}>
        <Text style={styles.text}>相机</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.cameraBackground },
  text: { color: colors.onBrand },
});
