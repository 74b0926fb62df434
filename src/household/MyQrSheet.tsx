import { StyleSheet, Text } from 'react-native';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { Sheet } from '../ui/Sheet';
import { SheetHead } from '../ui/SheetHead';
import { TEXT_START } from '../ui/textStart';

export interface MyQrSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Shown under the code and in the share text; may be empty. */
  name: string;
}

/** Placeholder until the member code arrives with the household screens: the sheet without its code. */
export function MyQrSheet({ visible, onClose, name }: MyQrSheetProps) {
  const t = useT();
  return (
    <Sheet visible={visible} onClose={onClose}>
      <SheetHead
        icon="qr-code-outline"
        eyebrow={t('household.qr.eyebrow')}
        title={t('household.myQr')}
        onClose={onClose}
      />
      {name ? <Text style={styles.name}>{name}</Text> : null}
      <Text style={styles.note}>{t('household.qr.note')}</Text>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  name: { fontSize: 16, fontWeight: '800', color: colors.ink, textAlign: 'center', marginBottom: 10 },
  note: { fontSize: 13, lineHeight: 19, color: colors.inkMuted, textAlign: TEXT_START },
});
