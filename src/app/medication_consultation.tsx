/*
 * Draws the medication consultation page through RoutePage; nothing from the route's parameters
 * reaches the page.
 */
import { RoutePage } from '@/common/routers/route_page';
import { MedicationConsultationPage } from '@/pages/consulation/medication_consultation/medication_consultation_page';

export default function MedicationConsultationRoute() {
  return <RoutePage path="/medication_consultation" render={() => <MedicationConsultationPage />} />;
}
