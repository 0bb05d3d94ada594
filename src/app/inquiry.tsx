/*
 * Spreads the route's parameters into the inquiry page as its props.
 */
import { RoutePage } from '@/common/routers/route_page';
import { InquiryPage } from '@/pages/consulation/inquiry_page/inquiry_page';

export default function InquiryRoute() {
  return <RoutePage path="/inquiry" render={(p) => <InquiryPage {...p} />} />;
}
