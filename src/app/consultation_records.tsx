/*
 * Draws the consultation records page through RoutePage; the page gets no parameters from the
 * route.
 */
import { RoutePage } from '@/common/routers/route_page';
import { ConsultationRecordsPage } from '@/pages/my/consultation_records/consultation_records_page';

export default function ConsultationRecordsRoute() {
  return <RoutePage path="/consultation_records" render={() => <ConsultationRecordsPage />} />;
}
