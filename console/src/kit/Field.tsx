/*
 * Form controls that share one layout of label, control, hint and error, plus two announced
 * messages for a whole form or page. Field, TextArea and Select each settle on an id, pass it to
 * Frame for the label and message ids, and use described to point the control at those messages.
 * Refs are forwarded to the native element, so a caller can focus or read it.
 */
import { forwardRef, useId, type InputHTMLAttributes, type ReactNode, type SelectHTMLAttributes, type TextareaHTMLAttributes } from 'react';

interface Labelled {
  label: string;
  /** The field's error, announced with it. */
  error?: string;
  hint?: ReactNode;
}

/**
 * The -hint and -error suffixes must match those in described, or aria-describedby would name
 * elements that do not exist. An empty error string counts as no error.
 */
function Frame({ id, label, error, hint, children }: Labelled & { id: string; children: ReactNode }) {
  return (
    <div className={`field${error ? ' field-invalid' : ''}`}>
      <label htmlFor={id}>{label}</label>
      {children}
      {hint ? (
        <div className="field-hint" id={`${id}-hint`}>
          {hint}
        </div>
      ) : null}
      {error ? (
        <div className="field-error" id={`${id}-error`} role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Lists only messages that Frame really draws, hint first. For id 'phone' with both, the result is
 * 'phone-hint phone-error'; with neither it is undefined, so React leaves the attribute out.
 */
function described(id: string, { error, hint }: Labelled): string | undefined {
  const ids = [hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter(Boolean);
  return ids.length ? ids.join(' ') : undefined;
}

export const Field = forwardRef<HTMLInputElement, Labelled & InputHTMLAttributes<HTMLInputElement>>(function Field(
  { label, error, hint, id, ...rest },
  ref,
) {
  // The hook runs even when the caller passes an id, because hooks must be called on every render
  // in the same order.
  const auto = useId();
  const fieldId = id ?? auto;
  return (
    <Frame id={fieldId} label={label} error={error} hint={hint}>
      <input
        {...rest}
        ref={ref}
        id={fieldId}
        aria-invalid={error ? true : undefined}
        aria-describedby={described(fieldId, { label, error, hint })}
      />
    </Frame>
  );
});

/**
 * The remaining props are spread first, so the id, ref and aria values set after them win over any
 * aria-invalid or aria-describedby from the caller.
 */
export const TextArea = forwardRef<HTMLTextAreaElement, Labelled & TextareaHTMLAttributes<HTMLTextAreaElement>>(
  function TextArea({ label, error, hint, id, ...rest }, ref) {
    const auto = useId();
    const fieldId = id ?? auto;
    return (
      <Frame id={fieldId} label={label} error={error} hint={hint}>
        <textarea
          {...rest}
          ref={ref}
          id={fieldId}
          aria-invalid={error ? true : undefined}
          aria-describedby={described(fieldId, { label, error, hint })}
        />
      </Frame>
    );
  },
);

export const Select = forwardRef<
  HTMLSelectElement,
  Labelled & SelectHTMLAttributes<HTMLSelectElement> & { options: readonly (string | { value: string; label: string })[] }
>(function Select({ label, error, hint, id, options, ...rest }, ref) {
  const auto = useId();
  const fieldId = id ?? auto;
  return (
    <Frame id={fieldId} label={label} error={error} hint={hint}>
      <select
        {...rest}
        ref={ref}
        id={fieldId}
        aria-invalid={error ? true : undefined}
        aria-describedby={described(fieldId, { label, error, hint })}>
        {options.map((o) => {
          // A plain string serves as both value and text: 'on' becomes value 'on' shown as 'on'.
          // The value is also the React key, so values within one list must be unique.
          const { value, label: text } = typeof o === 'string' ? { value: o, label: o } : o;
          return (
            <option key={value} value={value}>
              {text}
            </option>
          );
        })}
      </select>
    </Frame>
  );
});

/** A failure of the whole form or page, announced. */
export function ErrorText({ children }: { children: ReactNode }) {
  // Lets callers pass a possibly empty message without a condition of their own; no empty alert is
  // drawn.
  if (!children) return null;
  return (
    <p className="error-text" role="alert">
      {children}
    </p>
  );
}

/** A success or progress note, announced politely. */
export function Notice({ children }: { children: ReactNode }) {
  return (
    <p className="notice-text" role="status">
      {children}
    </p>
  );
}
