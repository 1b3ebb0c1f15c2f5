import { useState } from 'react';
import { chooseLanguage, useTexts } from '../core/locale';
import { usePlatform } from '../core/store';
import { LANGUAGE_CHOICES, type AppLanguage } from '../platform/language';
import './themeChoice.css';
import './languageChoice.css';

// Each language by its own name, so that a parent finds it whatever is shown now.
const NAMES: Record<AppLanguage, string> = { en: 'English', hi: 'हिन्दी', mr: 'मराठी' };

/** "Language": as the phone is set, or English, Hindi or Marathi; kept on this device. */
export function LanguageChoice({ className }: { className?: string }) {
  const { language } = usePlatform();
  const t = useTexts();
  const [choice, setChoice] = useState(() => language.choice());
  return (
    <fieldset className={['theme-choice', 'language-choice', className].filter(Boolean).join(' ')}>
      <legend className="theme-choice-title">{t.language.title}</legend>
      <div className="theme-choice-options">
        {LANGUAGE_CHOICES.map((option) => (
          <label key={option} className="theme-choice-option">
            <input
              type="radio"
              name="language"
              value={option}
              checked={choice === option}
              onChange={() => {
                setChoice(option);
                void chooseLanguage(language, option);
              }}
            />
            <span lang={option === 'phone' ? undefined : option}>
              {option === 'phone' ? t.language.phone : NAMES[option]}
            </span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
