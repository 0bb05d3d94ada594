import { Redirect } from 'expo-router';

import { RoutePage } from '@/common/routers/route_page';
import { ValidateCodePage } from '@/pages/sign/validate_code_page';

export default function ValidateCodeRoute() {
  // Without a number there is no code to enter: the sign-in page asks for one.
  return <RoutePage path="/validate_code" render={(p) => (p.tel ? <ValidateCodePage {...p} /> : <Redirect href="/signup" />)} />;
}
