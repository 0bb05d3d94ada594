/*
 * Shows one picture at the size of the window and closes on a tap. The view works directly from
 * its props; the state object is there for its lifecycle, through which `BasePageState` reports
 * the page's start and end.
 */
import { Image } from 'expo-image';
import type { ReactElement } from 'react';
import { Image as RNImage, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { closePage } from '@/common/routers/navigation';
import { getScreenHeight, getScreenWidth } from '@/common/utils';
import { BasePageState } from '@/pages/common/base_page_state';
import { useStateObject } from '@/common/state/use_state_object';
import { MyCachedNetworkImage } from '@/views/images/my_cached_network_image';
import { colors } from '@/views/theme';

export interface ImagePreviewPageProps {
  imgUrl?: string;
  imgPath?: string;
}

export class _ImagePreviewPageState extends BasePageState<ImagePreviewPageProps> {
  readonly pageName = 'image_preview';
}

/** One picture on black, from a device file or the network; a tap anywhere closes the page. */
export function ImagePreviewPage(props: ImagePreviewPageProps): ReactElement {
  // The result is unused, but without this call no page start or end would be reported.
  useStateObject((p) => new _ImagePreviewPageState(p), props);
  const { imgUrl, imgPath } = props;
  const window = useWindowDimensions();
  const width = getScreenWidth(window);
  const height = getScreenHeight(window);
  let picture: ReactElement | null = null;
  // An empty string counts as missing, so `imgPath` '' with a filled `imgUrl` takes the network
  // branch. With neither, `picture` stays null and the page can still be closed.
  if (imgPath !== undefined && imgPath !== '') {
    picture = <Image source={{ uri: imgPath }} style={{ width, height }} contentFit="contain" testID="preview-file" />;
  } else if (imgUrl !== undefined && imgUrl !== '') {
    picture = <MyCachedNetworkImage url={imgUrl} width={width} height={height} fit="contain" testID="preview-network" />;
  }
  // The whole page is the button. The close mark is a plain image without a handler, so a tap on
  // it reaches this one.
  return (
    <Pressable style={styles.page} onPress={() => closePage()} accessibilityRole="button" accessibilityLabel="关闭图片" testID="image-preview">
      <View style={styles.center}>{picture}</View>
      <RNImage source={require('../../../../assets/images/icon_close.png')} style={styles.close} tintColor={colors.onBrand} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.mediaBackground },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 72, right: 18, width: 24, height: 24 },
});
