/*
 * Maps the path "/signup" to the sign-in page through RoutePage.
 */
import { RoutePage } from '@/common/routers/route_page';
import { SignInPage } from '@/pages/sign/sign_in_page';

export default function SignupRoute() {
  return <RoutePage path="/signup" render={() => <SignInPage />} />;
}
