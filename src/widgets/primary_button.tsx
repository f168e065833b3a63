import { IonSpinner } from '@ionic/react';
import './primary_button.css';

function withClass(own: string, extra: string | undefined): string {
  return extra === undefined ? own : `${own} ${extra}`;
}

interface ButtonLayout {
  /** A class of the caller's stylesheet for its place (margins); the look itself is fixed. */
  className?: string;
  testId?: string;
}

export interface PrimaryButtonProps extends ButtonLayout {
  onPress: () => void;
  text: string;
}

/** A rounded text button in the theme's button colours, text at size 20. */
export function PrimaryButton({ onPress, text, className, testId }: PrimaryButtonProps) {
  return (
    <button type="button" className={withClass('tarnix-button tarnix-button-primary', className)} data-testid={testId} onClick={onPress}>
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
export function LoadingPrimaryButton({ onPress, text, loading, className, testId }: LoadingPrimaryButtonProps) {
  return (
    <button
      type="button"
      className={withClass('tarnix-button tarnix-button-loading', className)}
      data-testid={testId}
      data-loading={loading ? 'true' : 'false'}
      disabled={loading}
      aria-busy={loading}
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
export function PrimaryIconButton({ onPress, text, className, testId }: PrimaryIconButtonProps) {
  return (
    <button type="button" className={withClass('tarnix-button tarnix-button-icon', className)} data-testid={testId} onClick={onPress}>
      <span className="tarnix-button-icon-row">
        <img src="assets/images/delete.svg" width={20} height={20} alt="" />
        <span>{text}</span>
      </span>
    </button>
  );
}
