import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import './tarnix_text_field.css';

/** Gives the error text for an entered text, or undefined when it is valid. */
export type Validator = (text: string) => string | undefined | null;

/**
 * An input filter: a pattern that every typed character must match (as `[a-zA-Z0-9]`), or a
 * function from the proposed text (and the previous one) to the text to keep.
 */
export type InputFormatter = RegExp | ((next: string, previous: string) => string);

/** The text of one field, owned by its page; `text`/`setText` for the page, the field writes it. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
  clear(): void;
}

/** A field's text held by the calling page. */
export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return useMemo(() => ({ text, setText, clear: () => setText('') }), [text]);
}

interface FieldRegistration {
  /** Runs the validator on the current text, shows or clears the message, tells whether it is valid. */
  validate(): boolean;
  reset(): void;
}

/** The form of one page: messages show under the fields only after `validate()` ran. */
export interface TarnixForm {
  /** Called by each field; returns the function that removes it again. */
  register(field: FieldRegistration): () => void;
  /** Validates every field, showing their messages at once; true when all are valid. */
  validate(): boolean;
  /** Hides every message again. */
  reset(): void;
}

export function useTarnixForm(): TarnixForm {
  const fields = useRef(new Set<FieldRegistration>());
  return useMemo<TarnixForm>(
    () => ({
      register(field) {
        fields.current.add(field);
        return () => fields.current.delete(field);
      },
      validate() {
        let valid = true;
        for (const field of fields.current) valid = field.validate() && valid;
        return valid;
      },
      reset() {
        for (const field of fields.current) field.reset();
      },
    }),
    [],
  );
}

export type KeyboardType = 'text' | 'number' | 'decimal' | 'email' | 'url';

export interface TarnixTextFieldProps {
  controller: TextController;
  hintText?: string;
  validator?: Validator;
  form?: TarnixForm;
  enabled?: boolean;
  inputFormatters?: InputFormatter[];
  keyboardType?: KeyboardType;
  /** Input beyond this many characters is refused; no counter is shown. */
  maxLength?: number;
  suffixIcon?: ReactNode;
  testId?: string;
}

function applyFormatters(next: string, previous: string, formatters: InputFormatter[]): string {
  let text = next;
  for (const formatter of formatters) {
    if (formatter instanceof RegExp) {
      const single = new RegExp(formatter.source, formatter.flags.replace('g', ''));
      text = Array.from(text)
        .filter((ch) => single.test(ch))
        .join('');
    } else {
      text = formatter(text, previous);
    }
  }
  return text;
}

/** The single-line input of the app's forms, with its validation message underneath. */
export function TarnixTextField({
  controller,
  hintText,
  validator,
  form,
  enabled = true,
  inputFormatters = [],
  keyboardType = 'text',
  maxLength,
  suffixIcon,
  testId,
}: TarnixTextFieldProps) {
  const [error, setError] = useState<string | undefined>(undefined);
  const [focused, setFocused] = useState(false);
  const current = useRef({ text: controller.text, validator });
  current.current = { text: controller.text, validator };

  const validate = useCallback(() => {
    const message = current.current.validator?.(current.current.text) ?? undefined;
    setError(message);
    return message === undefined;
  }, []);

  useEffect(() => {
    if (form === undefined) return;
    return form.register({ validate, reset: () => setError(undefined) });
  }, [form, validate]);

  const onChange = (value: string) => {
    let text = applyFormatters(value, controller.text, inputFormatters);
    if (maxLength !== undefined && Array.from(text).length > maxLength) {
      // Typing past the limit is refused; a longer paste keeps its first characters.
      text = Array.from(controller.text).length >= maxLength ? controller.text : Array.from(text).slice(0, maxLength).join('');
    }
    controller.setText(text);
  };

  // The border: red on an error, green and wider while focused, else the theme's focus colour.
  const border = error !== undefined ? 'error' : focused && enabled ? 'focused' : 'idle';
  const inputMode = keyboardType === 'number' ? 'numeric' : keyboardType;

  return (
    <div className="tarnix-text-field" data-testid={testId} data-error={error === undefined ? undefined : 'true'}>
      <div className="tarnix-text-field-box" data-border={border} data-enabled={enabled ? 'true' : 'false'}>
        <input
          className="tarnix-text-field-input"
          data-testid={testId === undefined ? undefined : `${testId}-input`}
          value={controller.text}
          placeholder={hintText}
          disabled={!enabled}
          inputMode={inputMode}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
        {suffixIcon === undefined ? null : <span className="tarnix-text-field-suffix">{suffixIcon}</span>}
      </div>
      {error === undefined ? null : (
        <div className="tarnix-text-field-error" data-testid={testId === undefined ? undefined : `${testId}-error`}>
          {error}
        </div>
      )}
    </div>
  );
}
