import type { CSSProperties } from 'react';
import { IonSpinner } from '@ionic/react';
import './primary_button.css';

interface ButtonLayout {
  /** Extra layout for the caller (width, margins); the look itself is fixed. */
  style?: CSSProperties;
  testId?: string;
}

export interface PrimaryButtonProps extends ButtonLayout {
  onPress: () => void;
  text: string;
}

/** A rounded text button in the theme's button colours, text at size 20. */
export function PrimaryButton({ onPress, text, style, testId }: PrimaryButtonProps) {
  return (
    <button type="button" className="tarnix-button tarnix-button-primary" data-testid={testId} style={style} onClick={onPress}>
      {text}
    </button>
  );
}

export interface LoadingPrimaryButtonProps extends ButtonLayout {
  onPress: () => void;
  text: string;
  /** While true the button shows an activity indicator and ignores presses. */
  loading: boolean;
}

/** The button of a form: its text at size 16, or a busy indicator while the form's operation runs. */
export function LoadingPrimaryButton({ onPress, text, loading, style, testId }: LoadingPrimaryButtonProps) {
  return (
    <button
      type="button"
      className="tarnix-button tarnix-button-loading"
      data-testid={testId}
      data-loading={loading ? 'true' : 'false'}
      disabled={loading}
      aria-busy={loading}
      style={style}
      onClick={loading ? undefined : onPress}
    >
      {loading ? <IonSpinner name="lines" data-testid={testId === undefined ? undefined : `${testId}-spinner`} /> : text}
    </button>
  );
}

export interface PrimaryIconButtonProps extends ButtonLayout {
  onPress: () => void;
  text: string;
}

/** The red delete button: the delete icon, a gap of 10, then the text in white at size 20. */
export function PrimaryIconButton({ onPress, text, style, testId }: PrimaryIconButtonProps) {
  return (
    <button type="button" className="tarnix-button tarnix-button-icon" data-testid={testId} style={style} onClick={onPress}>
      <span className="tarnix-button-icon-row">
        <img src="assets/images/delete.svg" width={20} height={20} alt="" />
        <span>{text}</span>
      </span>
    </button>
  );
}
