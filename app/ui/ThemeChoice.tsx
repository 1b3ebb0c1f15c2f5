import { useState } from 'react';
import { usePlatform } from '../core/store';
import { THEME_CHOICES, type ThemeChoice as Choice } from '../platform/theme';
import './themeChoice.css';

const LABELS: Record<Choice, string> = { phone: 'Phone', light: 'Light', dark: 'Dark' };

/** "Theme": as the phone is set, or light or dark whatever it says; kept on this device. */
export function ThemeChoice() {
  const { theme } = usePlatform();
  const [choice, setChoice] = useState(() => theme.choice());
  return (
    <fieldset className="theme-choice">
      <legend className="theme-choice-title">Theme</legend>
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
            <span>{LABELS[option]}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
