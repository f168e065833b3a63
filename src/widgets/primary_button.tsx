import type { CSSProperties } from 'react';
import { IonSpinner } from '@ionic/react';
import { useTheme } from '../main/provided';
import { DELETE_RED, cssColor } from './colors';

interface ButtonLayout {
  /** Extra layout for the caller (width, margins); the look itself is fixed. */
  style?: CSSProperties;
  testId?: string;
}

export interface PrimaryButtonProps extends ButtonLayout {
  onPress: () => void;
  text: string;
  fillColor: number;
  borderColor: number;
  /** Default: the theme's primary button text colour. */
  textColor?: number;
}

/** A rounded text button in the colours given, text at size 20. */
export function PrimaryButton({ onPress, text, fillColor, borderColor, textColor, style, testId }: PrimaryButtonProps) {
  const theme = useTheme();
  return (
    <button
      type="button"
      className="tarnix-button tarnix-button-primary"
      data-testid={testId}
      style={{
        background: cssColor(fillColor),
        borderColor: cssColor(borderColor),
        color: cssColor(textColor ?? theme.primaryButtonTextColor),
        ...style,
      }}
      onClick={onPress}
    >
      {text}
    </button>
  );
}

export interface LoadingPrimaryButtonProps extends ButtonLayout {
  onPress: () => void;
  text: string;
  fillColor: number;
  borderColor: number;
  /** While true the button shows an activity indicator and ignores presses. */
  loading: boolean;
}

/** The button of a form: its text at size 16, or a busy indicator while the form's operation runs. */
export function LoadingPrimaryButton({ onPress, text, fillColor, borderColor, loading, style, testId }: LoadingPrimaryButtonProps) {
  const theme = useTheme();
  const color = cssColor(theme.primaryButtonTextColor);
  return (
    <button
      type="button"
      className="tarnix-button tarnix-button-loading"
      data-testid={testId}
      data-loading={loading ? 'true' : 'false'}
      disabled={loading}
      aria-busy={loading}
      style={{ background: cssColor(fillColor), borderColor: cssColor(borderColor), color, ...style }}
      onClick={loading ? undefined : onPress}
    >
      {loading ? <IonSpinner name="lines" data-testid={testId === undefined ? undefined : `${testId}-spinner`} style={{ color }} /> : text}
    </button>
  );
}

export interface PrimaryIconButtonProps extends ButtonLayout {
  onPress: () => void;
  text: string;
}

/** The red delete button: the delete icon, a gap of 10, then the text in white at size 20. */
export function PrimaryIconButton({ onPress, text, style, testId }: PrimaryIconButtonProps) {
  const red = cssColor(DELETE_RED);
  return (
    <button
      type="button"
      className="tarnix-button tarnix-button-icon"
      data-testid={testId}
      style={{ background: red, borderColor: red, ...style }}
      onClick={onPress}
    >
      <span className="tarnix-button-icon-row">
        <img src="assets/images/delete.svg" width={20} height={20} alt="" />
        <span>{text}</span>
      </span>
    </button>
  );
}
