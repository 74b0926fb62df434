import { useState } from 'react';
import { languageChosen } from '../i18n/index';
import { LanguagePickerModal } from './LanguagePickerModal';

/** The language choice of a first launch: decided once at mount, and closed for the rest of the run once confirmed. */
export function FirstLaunchLanguagePrompt() {
  const [showing, setShowing] = useState(() => !languageChosen());
  if (!showing) return null;
  return <LanguagePickerModal visible required onClose={() => setShowing(false)} />;
}
