import { RoutePage } from '@/common/routers/route_page';
import { ChatPage } from '@/pages/consulation/chat/chat_page';

// Run by preloadPage while the page that leads here is idle.
export { CHAT_PAGE_WARM_UPS as warmUp } from '@/pages/consulation/chat/chat_page';

export default function MultiChatRoute() {
  return <RoutePage path="/multi_chat" render={(p) => <ChatPage {...p} />} />;
}
