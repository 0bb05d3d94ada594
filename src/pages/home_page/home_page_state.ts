import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';
import { openPage } from '@/common/routers';
import { BasePageState } from '@/pages/common/base_page_state';
import { vibrate } from '@/platform/haptics';

export const HOME_TAB = 0;
export const MY_TAB = 1;

/** The home screen: one tab page at a time above the bar, and the centre button to the symptom form. */
export class _MyHomePageState extends BasePageState<Record<string, never>> {
  readonly pageName = 'home';
  selectedIndex = HOME_TAB;

  /** The bar's callback: a tap on the selected tab redraws it in place; the other tab replaces it. */
  onTabTap = (index: number): void => {
    this.safeSetState(() => (this.selectedIndex = index));
  };

  onChatTap = (): void => {
    void vibrate();
    globalAnalyzeUtil.onEvent('home_chat_click');
    openPage('/symptom_analysis');
  };
}
