import { globalAnalyzeUtil } from '@/common/analyze/analyze_util';

import { BaseState } from '@/common/state/base_state';

/** A page's state that reports its page start and end to usage analytics under `pageName`. */
export abstract class BasePageState<Props = unknown> extends BaseState<Props> {
  abstract readonly pageName: string;

  override initState(): void {
    super.initState();
    globalAnalyzeUtil.onPageStart(this.pageName);
  }

  override dispose(): void {
    globalAnalyzeUtil.onPageEnd(this.pageName);
    super.dispose();
  }
}
