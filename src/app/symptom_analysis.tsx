/*
 * Draws the symptom analysis page through RoutePage, without handing it any route parameters.
 */
import { RoutePage } from '@/common/routers/route_page';
import { SymptomAnalysisPage } from '@/pages/consulation/symptom_analysis/symptom_analysis_page';

export default function SymptomAnalysisRoute() {
  return <RoutePage path="/symptom_analysis" render={() => <SymptomAnalysisPage />} />;
}
