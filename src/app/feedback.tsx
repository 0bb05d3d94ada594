/*
 * Draws the feedback page through RoutePage, passing it no route parameters.
 */
import { RoutePage } from '@/common/routers/route_page';
import { FeedbackPage } from '@/pages/my/feedback/feedback_page';

export default function FeedbackRoute() {
  return <RoutePage path="/feedback" render={() => <FeedbackPage />} />;
}
