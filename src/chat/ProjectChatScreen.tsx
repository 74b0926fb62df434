import { useT } from '../i18n';
import { MainPageHeader } from '../app/PageHeaders';
import { TabPage } from '../ui/TabPage';

/** The project chat; messages, media and the outbox arrive with the chat subsystem. */
export function ProjectChatScreen(_props: { onBack?: () => void; onOpenSos: () => void }) {
  const t = useT();
  return <TabPage testID="chat-screen" header={<MainPageHeader icon="chatbubbles" title={t('nav.chat')} subtitle={t('chat.headerTitle')} />} />;
}
