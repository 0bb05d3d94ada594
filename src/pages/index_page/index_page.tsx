/*
 * Draws the home tab from the startup configuration: header, optional slogan, one large card, two
 * side cards and a single row of often-asked items. IndexPage holds the _IndexPageState and hands
 * its tap handlers down; the state reports a tap and opens the page. Card texts and pictures are
 * worked out anew by firstCard and sideCards on each render, while the often-asked list was read
 * when the state was built. A card without a configured picture shows a bundled one; a missing
 * small icon leaves an empty box of its size.
 */
import { useEffect, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { preloadPage } from '@/common/routers/preload_page';
import { useStateObject } from '@/common/state/use_state_object';
import { getCommonContentWidth, getStatusBarHeight } from '@/common/utils';
import { colors, spacing, typeSizes } from '@/views/theme';
import { MyCachedNetworkImage } from '@/views/images/my_cached_network_image';
import { PrecacheImages } from '@/views/images/precache';
import { TabFoot } from '@/views/my_navigation_bar';

import { _IndexPageState, firstCard, sideCards, type OfenAskItem, type SideCard } from './index_page_state';

/**
 * In card order: 0 for the large card, 1 and 2 for the side cards, whose index prop picks from
 * here. The array lives at module level, so PrecacheImages is given the same one on each render.
 */
const CARD_PICTURES = [
  require('../../../assets/images/bg_card1.png'),
  require('../../../assets/images/bg_card2.png'),
  require('../../../assets/images/bg_card3.png'),
] as const;
const HEADER_PICTURE = require('../../../assets/images/pic_index_header.png');

/**
 * Least heights, used as minHeight: 160 without experts and 150 with them.
 */
const FIRST_CARD_HEIGHT = { plain: 160, multi: 150 };
/**
 * Fixed, unlike the large card's height, and equal to the side picture's 130, so the picture fills
 * the card from top to bottom.
 */
const SIDE_CARD_HEIGHT = 130;
/** The size the default side pictures are drawn at; a picture from the service takes the same place. */
const SIDE_PICTURE = { width: 160, height: 130 };
/**
 * Both the width of an item's style and the divisor for how many fit. The two uses have to share
 * one number, or the row would overflow or leave out items that fit.
 */
const OFEN_ITEM_WIDTH = 77;

/**
 * Has two layouts, chosen by card.multi: title, one tip and up to three experts, or title, two
 * tips and a fixed line. Later siblings are drawn over earlier ones, so the shade has to stay
 * between the picture and the texts. An expert without an avatar or badge gets an empty view of
 * the same size, which keeps the spacing of the row.
 */
function FirstCardView({ state }: { state: _IndexPageState }): ReactElement {
  const card = firstCard(state.config);
  const height = card.multi ? FIRST_CARD_HEIGHT.multi : FIRST_CARD_HEIGHT.plain;
  // Texts that need more room (a long tip, large system type) make the card taller; the picture, as
  // large as the card, follows in the same layout pass.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={card.title || '生活百科'}
      onPress={state.onFirstCardTap}
      android_ripple={{ color: colors.rowRipple }}
      style={[styles.firstCard, { minHeight: height }]}
      testID="index-card-1"
    >
      {card.pic !== undefined ? (
        <MyCachedNetworkImage url={card.pic} fit="cover" style={styles.picture} />
      ) : (
        <Image source={CARD_PICTURES[0]} style={styles.picture} resizeMode="cover" />
      )}
      <View style={styles.shade} />
      {card.multi ? (
        <View style={styles.firstMultiContent}>
          <Text style={styles.firstTitle}>{card.title}</Text>
          <Text style={[styles.firstTipMulti, styles.below15]}>{card.tip1}</Text>
          <View style={styles.experts}>
            {card.experts.map((expert, i) => (
              <View key={i} style={styles.expert}>
                {expert.avatar ? <MyCachedNetworkImage url={expert.avatar} width={14} height={14} style={styles.avatar} /> : <View style={styles.avatar} />}
                <Text style={styles.expertName}>{expert.name ?? ''}</Text>
                {expert.icon ? <MyCachedNetworkImage url={expert.icon} width={7} height={7} /> : <View style={styles.badgePlace} />}
              </View>
            ))}
          </View>
        </View>
      ) : (
        <View style={styles.firstPlainContent}>
          <Text style={styles.firstTitle}>{card.title}</Text>
          <Text style={[styles.firstTip, styles.below15]}>{card.tip1}</Text>
          <Text style={[styles.firstTip, styles.below5]}>{card.tip2}</Text>
          <Text style={styles.firstLine}>无需等待 5秒出结果 24小时服务</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The index counts the large card as 0, so index 1 picks the second bundled picture and gives the
 * testID "index-card-2". The picture is positioned at the right edge outside the layout flow, and
 * the texts come after it so that they are drawn over it.
 */
function SideCardView({ card, index, onTap }: { card: SideCard; index: 1 | 2; onTap: () => void }): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={card.title || undefined}
      onPress={onTap}
      android_ripple={{ color: colors.rowRipple }}
      style={({ pressed }) => [styles.sideCard, pressed && styles.pressed]}
      testID={`index-card-${index + 1}`}
    >
      <View style={styles.sidePicture}>
        {card.pic !== undefined ? (
          <MyCachedNetworkImage url={card.pic} {...SIDE_PICTURE} fit="cover" />
        ) : (
          <Image source={CARD_PICTURES[index]} style={SIDE_PICTURE} />
        )}
      </View>
      <View style={styles.sideContent}>
        <Text style={styles.sideTitle}>{card.title}</Text>
        <Text style={styles.sideTip}>{card.tip1}</Text>
      </View>
    </Pressable>
  );
}

function OfenAskItemView({ item, onTap }: { item: OfenAskItem; onTap: () => void }): ReactElement {
  // Shown once the home page is drawn: the chat's code then loads while idle, so a tap opens at once.
  useEffect(() => preloadPage('/multi_chat'), []);
  // A count of 0 arrives as the text '0' and shows as "0次"; a missing one leaves the line out. The
  // name is held to one line because the item is just 77 wide.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.name}
      onPress={onTap}
      style={({ pressed }) => [styles.ofenItem, pressed && styles.pressed]}
      testID="ofen-ask-item"
    >
      {item.icon !== undefined ? <MyCachedNetworkImage url={item.icon} width={20} height={20} style={styles.ofenIcon} /> : <View style={styles.ofenIcon} />}
      <Text style={styles.ofenName} numberOfLines={1}>
        {item.name}
      </Text>
      {item.times !== undefined ? <Text style={styles.ofenTimes}>{`${item.times}次`}</Text> : null}
    </Pressable>
  );
}

/** The home tab: slogan, the three question cards and the often-asked conversations. */
export function IndexPage(): ReactElement {
  const state = useStateObject((p) => new _IndexPageState(p), {});
  const insets = useSafeAreaInsets();
  // Follows the window's size, so a rotation or resize draws the page again and the number of
  // items is worked out for the new width.
  const window = useWindowDimensions();
  const width = getCommonContentWidth(window);
  // Undefined before any configuration is there; the line is then left out together with its
  // margin.
  const slogan = state.config?.slogan;
  // Two cards come back whatever the configuration holds, one for each entry of SIDE_ROUTES, so
  // neither is undefined here.
  const [card2, card3] = sideCards(state.config);
  // The row neither wraps nor scrolls: it draws the items that fit, however many the service sends.
  const ofenAsk = state.ofenAsk.slice(0, Math.max(1, Math.floor(width / OFEN_ITEM_WIDTH)));

  // A content width of 360 gives floor(360 / 77) = 4 items, 308 wide, and space-between spreads
  // the other 52 among them; below 77 one item is still drawn. The position is part of each item's
  // key, so two items with the same id do not clash.
  return (
    <View style={[styles.page, { paddingTop: getStatusBarHeight(insets) }]} testID="index-page">
      <PrecacheImages sources={CARD_PICTURES} />
      <Image source={HEADER_PICTURE} style={styles.header} accessibilityLabel="Tavimo" />
      {slogan !== undefined ? <Text style={styles.slogan}>{slogan}</Text> : null}
      <FirstCardView state={state} />
      <SideCardView card={card2} index={1} onTap={() => state.onSideCardTap(card2.route)} />
      <SideCardView card={card3} index={2} onTap={() => state.onSideCardTap(card3.route)} />
      {ofenAsk.length > 0 ? (
        <View style={styles.ofenStrip} testID="ofen-ask-strip">
          <Text style={styles.ofenTitle}>今日已问诊</Text>
          <View style={styles.ofenRow}>
            {ofenAsk.map((item, i) => (
              <OfenAskItemView key={`${item.id}-${i}`} item={item} onTap={() => state.onOfenAskTap(item)} />
            ))}
          </View>
        </View>
      ) : null}
      <TabFoot />
    </View>
  );
}

// Gaps are margins of the views they part, not views of their own: the page is built before it is first drawn.
const styles = StyleSheet.create({
  page: { paddingHorizontal: spacing.pageSide, backgroundColor: colors.homeBackground },
  header: { width: 150, height: 40, marginTop: 31 },
  slogan: { marginTop: 2, fontSize: typeSizes.caption, color: colors.secondaryText },
  firstCard: { marginTop: 19, borderRadius: 24, overflow: 'hidden' },
  // As large as the card, whatever its height: a bundled picture would otherwise keep its own 160 pixels.
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: colors.cardShade },
  below15: { marginTop: 15 },
  below5: { marginTop: 5 },
  firstPlainContent: { paddingLeft: 26, paddingTop: 30, paddingBottom: 16 },
  firstMultiContent: { paddingHorizontal: 26, paddingTop: 30, paddingBottom: 16 },
  firstTitle: { color: colors.onBrand, fontSize: typeSizes.display, fontWeight: '600' },
  firstTip: { color: colors.onBrand, fontSize: typeSizes.body },
  firstTipMulti: { color: colors.onBrand, fontSize: typeSizes.cardTip },
  firstLine: { marginTop: 24, color: colors.onBrandFaint, fontSize: typeSizes.tiny },
  experts: { marginTop: 9, flexDirection: 'row', alignItems: 'center' },
  expert: { flexDirection: 'row', alignItems: 'center', columnGap: 2, marginRight: 9 },
  avatar: { width: 14, height: 14, borderRadius: 7, overflow: 'hidden' },
  badgePlace: { width: 7, height: 7 },
  expertName: { color: colors.onBrand, fontSize: typeSizes.tiny },
  sideCard: { marginTop: 12, height: SIDE_CARD_HEIGHT, borderRadius: 24, overflow: 'hidden', backgroundColor: colors.card },
  pressed: { opacity: 0.9 },
  sidePicture: { position: 'absolute', right: 0, top: 0, bottom: 0, justifyContent: 'center' },
  sideContent: { paddingHorizontal: 26, paddingTop: 38, paddingBottom: 16 },
  sideTitle: { color: colors.strongText, fontSize: typeSizes.display, fontWeight: '600' },
  sideTip: { marginTop: 14, color: colors.secondaryText, fontSize: typeSizes.body },
  ofenStrip: { paddingVertical: 16 },
  ofenTitle: { marginLeft: 6, marginBottom: 10, fontSize: typeSizes.text, fontWeight: 'bold', color: colors.strongText },
  ofenRow: { flexDirection: 'row', justifyContent: 'space-between' },
  ofenItem: { width: OFEN_ITEM_WIDTH, paddingVertical: 10, borderRadius: 14, backgroundColor: colors.card, alignItems: 'center' },
  ofenIcon: { width: 20, height: 20, marginBottom: 9 },
  ofenName: { fontSize: typeSizes.body, fontWeight: '500', color: colors.text, textAlign: 'center' },
  ofenTimes: { fontSize: typeSizes.small, color: colors.tertiaryText },
});
