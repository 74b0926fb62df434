import { useT } from '../i18n';
import { MainPageHeader } from '../app/PageHeaders';
import { TabPage } from '../ui/TabPage';

export interface NotificationsScreenProps {
  openConfirmationId: string | null;
  onConfirmationOpened: () => void;
}

/** The Notifications tab; the alert and confirmation lists arrive with the household subsystem. */
export function NotificationsScreen(_props: NotificationsScreenProps) {
  const t = useT();
  return (
    <TabPage
      testID="notifications-screen"
      header={<MainPageHeader icon="notifications" eyebrow={t('notifications.header.eyebrow')} title={t('notifications.header.title')} subtitle={t('notifications.header.subtitle')} />}
    />
  );
}
