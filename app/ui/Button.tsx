import type { ReactNode } from 'react';
import './Button.css';

export interface ButtonProps {
  children: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  /** Shown to assistive technology when the content is only icons. */
  label?: string;
  className?: string;
  variant?: 'bordered' | 'plain';
  type?: 'button' | 'submit';
}

/** The app's bordered button: 250 wide, centred, teal border, rounded corners. */
export function Button({
  children,
  onPress,
  disabled = false,
  label,
  className,
  variant = 'bordered',
  type = 'button',
}: ButtonProps) {
  return (
    <button
      type={type}
      className={['btn', variant === 'bordered' ? 'btn-bordered' : 'btn-plain', className]
        .filter(Boolean)
        .join(' ')}
      disabled={disabled}
      aria-label={label}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
