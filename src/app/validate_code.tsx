import { RoutePage } from '@/common/routers/route_page';
import { ValidateCodePage } from '@/pages/sign/validate_code_page';

export default function ValidateCodeRoute() {
  return <RoutePage path="/validate_code" render={(p) => <ValidateCodePage {...p} />} />;
}
