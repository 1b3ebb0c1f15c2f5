import { useState } from 'react';
import { useTexts } from '../core/locale';
import { usePlatform } from '../core/store';
import { THEME_CHOICES } from '../platform/theme';
import './themeChoice.css';

/** "Theme": as the phone is set, or light or dark whatever it says; kept on this device. */
export function ThemeChoice() {
  const { theme } = usePlatform();
  const [choice, setChoice] = useState(() => theme.choice());
  const t = useTexts();
  return (
    <fieldset className="theme-choice">
      <legend className="theme-choice-title">{t.theme.title}</legend>
      <div className="theme-choice-options">
        {THEME_CHOICES.map((option) => (
          <label key={option} className="theme-choice-option">
            <input
              type="radio"
              name="theme"
              value={option}
              checked={choice === option}
              onChange={() => {
                theme.choose(option);
                setChoice(option);
              }}
            />
            <span>{t.theme[option]}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
