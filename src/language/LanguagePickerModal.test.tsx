/*
 * Drives the language picker as a first-launch prompt and as a settings dialog, with fake phone
 * locales and a fake secure store. Tests read the highlighted row through its checked state and
 * the app's language through currentLanguage, because the two must stay apart until the choice is
 * confirmed. Both fakes and the i18n instance are shared between tests and are reset before each
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { fakeLocales } from '../platform/testing/locales';
import { secureStore } from '../platform/testing/secureStore';
import { FirstLaunchLanguagePrompt } from './FirstLaunchLanguagePrompt';
import i18n, { currentLanguage } from '../i18n/index';
import { LANGUAGE_KEY } from '../i18n/languageStorage';
import { LanguagePickerModal } from './LanguagePickerModal';

// The phone speaks English while the app runs in Vietnamese, so a test can tell which of the two a
// picker started from. A language left in the store would keep the next test's prompt from
// showing.
beforeEach(async () => {
  secureStore.values.clear();
  secureStore.state.failing = false;
  fakeLocales.current = [{ languageTag: 'en-US', languageCode: 'en', regionCode: 'US' }];
  await i18n.changeLanguage('vi');
});

/**
 * The rows set aria-checked, which Pressable passes to the host view as accessibilityState.
 */
const selected = (code: string) => screen.getByTestId(`language-${code}`).props.accessibilityState?.checked;

describe('FirstLaunchLanguagePrompt', () => {
  it('highlights the phone language, speaks it, and cannot be skipped', () => {
    const { UNSAFE_getByType } = render(<FirstLaunchLanguagePrompt />);
    expect(selected('en')).toBe(true);
    expect(screen.getByText('Choose a language')).toBeTruthy();
    expect(screen.queryByLabelText('Close')).toBeNull();
    // Calls the handler that Android's back button would trigger. In the required mode it must
    // leave the picker open.
    act(() => UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('language-picker')).toBeTruthy();
    expect(currentLanguage()).toBe('vi');
  });

  it('switches its own texts to a tapped language before anything else changes', () => {
    render(<FirstLaunchLanguagePrompt />);
    fireEvent.press(screen.getByTestId('language-ar'));
    expect(screen.getByText('اختر لغة')).toBeTruthy();
    expect(screen.getByText('متابعة')).toBeTruthy();
    // The picker already speaks Arabic here, but a tap only highlights and the app's language
    // waits for the confirm button.
    expect(currentLanguage()).toBe('vi');
  });

  it('closes for the run once a language is confirmed, even when storing it failed', async () => {
    secureStore.state.failing = true;
    render(<FirstLaunchLanguagePrompt />);
    fireEvent.press(screen.getByTestId('language-ja'));
    // Confirming is asynchronous, and the async act lets it finish. Without it the checks below
    // would run while the picker is still open.
    await act(async () => fireEvent.press(screen.getByTestId('language-confirm')));
    expect(screen.queryByTestId('language-picker')).toBeNull();
    expect(currentLanguage()).toBe('ja');
  });

  it('renders nothing when a language is stored', () => {
    // Must be stored before rendering, because the prompt decides once, in its initial state.
    secureStore.values.set(LANGUAGE_KEY, 'en');
    render(<FirstLaunchLanguagePrompt />);
    expect(screen.queryByTestId('language-picker')).toBeNull();
  });
});

describe('LanguagePickerModal from settings', () => {
  it('keeps the choice when another row gets the focus, and moves the choice with the arrows', () => {
    render(<LanguagePickerModal visible onClose={jest.fn()} />);
    expect(selected('vi')).toBe(true);
    // Focus landing on another row is handed back to the chosen one and must not count as a
    // choice.
    fireEvent(screen.getByTestId('language-ko'), 'focus');
    expect(selected('vi')).toBe(true);
    fireEvent.press(screen.getByTestId('language-zh'));
    expect(selected('zh')).toBe(true);
    expect(selected('ko')).toBe(false);
    // Only the chosen row takes the keyboard's focus; the arrows move the choice, round the ends.
    expect(['vi', 'zh', 'ar'].map((code) => screen.getByTestId(`language-${code}`).props.focusable)).toEqual([false, true, false]);
    // The rows run vi, en, ko, zh, ja, bn, ar, so one step down from zh is ja.
    fireEvent(screen.getByTestId('language-zh'), 'keyDown', { nativeEvent: { key: 'ArrowDown' } });
    expect(selected('ja')).toBe(true);
    // Tab is not one of the arrow keys, so the handler leaves it alone and the choice stays.
    fireEvent(screen.getByTestId('language-ja'), 'keyDown', { nativeEvent: { key: 'Tab' } });
    expect(selected('ja')).toBe(true);
    fireEvent.press(screen.getByTestId('language-vi'));
    // Going up from the first row wraps to the last: (0 - 1 + 7) % 7 is 6, which is ar.
    fireEvent(screen.getByTestId('language-vi'), 'keyDown', { nativeEvent: { key: 'ArrowUp' } });
    expect(selected('ar')).toBe(true);
  });

  it('forgets an unconfirmed highlight when it opens again', () => {
    const onClose = jest.fn();
    const view = render(<LanguagePickerModal visible onClose={onClose} />);
    fireEvent.press(screen.getByTestId('language-bn'));
    // The close button is found by its Bengali label because the picker speaks the highlighted
    // language.
    fireEvent.press(screen.getByLabelText('বন্ধ করুন'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The highlight is reset only when visible goes from false to true, so the picker has to be
    // hidden first, as a parent would do on onClose.
    view.rerender(<LanguagePickerModal visible={false} onClose={onClose} />);
    view.rerender(<LanguagePickerModal visible onClose={onClose} />);
    expect(selected('vi')).toBe(true);
  });

  it('confirms the current language without an alert and closes', async () => {
    const onClose = jest.fn();
    render(<LanguagePickerModal visible onClose={onClose} />);
    await act(async () => fireEvent.press(screen.getByTestId('language-confirm')));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Confirming the language already in use still writes it to the store, so it counts as chosen
    // from then on.
    expect(secureStore.values.get(LANGUAGE_KEY)).toBe('vi');
  });
});
