import lightIcon from '../../assets/images/white_theme_icon.svg';
import darkIcon from '../../assets/images/dark_theme_icon.svg';
import './standard_switch.css';

export interface StandardSwitchProps {
  /** True: the knob at the right in the selected colour with the light-theme icon. */
  value: boolean;
  onTap: () => void;
  testId?: string;
  label?: string;
}

/**
 * The theme switch: a rounded track with a round knob that slides between the ends over 200 ms.
 * It keeps no state; it moves only when drawn again with the new value.
 */
export function StandardSwitch({ value, onTap, testId, label }: StandardSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className="tarnix-switch tarnix-hit-area"
      data-testid={testId}
      onClick={onTap}
    >
      <span
        className="tarnix-switch-knob"
        data-testid={testId === undefined ? undefined : `${testId}-knob`}
      >
        <img src={value ? lightIcon : darkIcon} alt="" />
      </span>
    </button>
  );
}
