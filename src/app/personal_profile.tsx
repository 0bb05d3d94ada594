/*
 * Draws the personal profile page through RoutePage, without handing it any route parameters.
 */
import { RoutePage } from '@/common/routers/route_page';
import { PersonalProfilePage } from '@/pages/my/personal_profile/personal_profile_page';

export default function PersonalProfileRoute() {
  return <RoutePage path="/personal_profile" render={() => <PersonalProfilePage />} />;
}
