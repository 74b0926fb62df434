import { createContext, useContext, useId, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useT } from '../i18n';
import { currentFocus, focusIfLost } from '../platform/screenFocus';
import { colors } from './colors';

export interface SheetProps {
  visible: boolean;
  onClose: () => void;
  /** While true, neither the backdrop nor the back button closes the sheet. */
  busy?: boolean;
  children: ReactNode;
}

/** The id that a sheet's heading gives its title, which names the sheet's dialog. */
const SheetTitleId = createContext<string | undefined>(undefined);

/** For a sheet's heading: the id to give its title. */
export function useSheetTitleId(): string | undefined {
  return useContext(SheetTitleId);
}

export function Sheet({ visible, onClose, busy = false, children }: SheetProps) {
  const t = useT();
  const titleId = useId();
  // The element that opened the sheet, taken before the sheet's content can take the focus (a name
  // field that focuses itself): focus goes back to it once the sheet has gone.
  const [opener, setOpener] = useState<unknown>(() => (visible ? currentFocus() : null));
  const [shown, setShown] = useState(visible);
  if (visible !== shown) {
    setShown(visible);
    if (visible) setOpener(currentFocus());
  }
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const close = () => {
    if (!busy) onClose();
  };
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={close}
      statusBarTranslucent
      aria-labelledby={titleId}
      onDismiss={() => focusIfLost(opener)}
    >
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <Pressable
          testID="sheet-backdrop"
          style={styles.backdrop}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
        />
        {/* The sheet reaches the screen's bottom edge; its padding keeps the content clear of the
            system navigation area. */}
        <View style={[styles.sheet, { maxHeight: height * 0.92, paddingBottom: 20 + insets.bottom }]}>
          <View style={styles.handle} />
          <SheetTitleId.Provider value={titleId}>{children}</SheetTitleId.Provider>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(11, 34, 57, 0.45)' },
  sheet: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 560,
    backgroundColor: colors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 20,
    overflow: 'hidden',
  },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: colors.line, marginTop: 10, marginBottom: 14 },
});
