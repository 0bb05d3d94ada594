/*
 * Draws the report interpretation page through RoutePage; nothing from the route's parameters
 * reaches the page.
 */
import { RoutePage } from '@/common/routers/route_page';
import { ReportInterpretationPage } from '@/pages/consulation/report_interpretation/report_interpretation_page';

export default function ReportInterpretationRoute() {
  return <RoutePage path="/report_interpretation" render={() => <ReportInterpretationPage />} />;
}
