/*
 * Spreads all route parameters into the preview page, so parameter names must match its props.
 */
import { RoutePage } from '@/common/routers/route_page';
import { ImagePreviewPage } from '@/pages/common/image_preview/image_preview_page';

export default function ImagePreviewRoute() {
  return <RoutePage path="/image_preview" render={(p) => <ImagePreviewPage {...p} />} />;
}
