/*
 * Draws the about-us page through RoutePage under the path "/about_us".
 */
import { RoutePage } from '@/common/routers/route_page';
import { AboutUsPage } from '@/pages/my/about_us/about_us_page';

export default function AboutUsRoute() {
  return <RoutePage path="/about_us" render={() => <AboutUsPage />} />;
}
