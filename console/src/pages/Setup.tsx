import { useState } from 'react';
import { useForm } from 'react-hook-form';

import { errorText } from '../api';
import { Button, ErrorText, Field } from '../kit';
import { useLogout, useSetupPassword, useSetupTotp } from '../queries';
import type { OperatorRecord } from '../types';

/**
 * Used by the hint, the rule and its message alike, so the three cannot drift apart.
 */
const MIN_PASSWORD = 12;

/**
 * The same shape as totp in the password reply and in SessionInfo, so either source can feed the
 * second step.
 */
interface Enrolment {
  secret: string;
  uri: string;
  qr: string;
}

/** A new or reset account: a password of its own, then the second factor. */
export function SetupPage({ operator, enrolling }: { operator: OperatorRecord; enrolling: Enrolment | null }) {
  const [fresh, setEnrolment] = useState<Enrolment | null>(null);
  // After a reload in the middle, the session gives the key again (only to the session that set the password).
  const enrolment = fresh ?? enrolling;
  const secondStep = enrolment !== null || operator.setup === 'totp';
  const logout = useLogout();
  return (
    <main className="centre">
      <section className="card setup" aria-labelledby="setup-title">
        <h1 id="setup-title">Set up your account</h1>
        <p>
          Signed in as {operator.name} ({operator.role}).{' '}
          {secondStep ? 'Step 2 of 2: the authenticator app.' : 'Step 1 of 2: a password of your own.'}
        </p>
        {enrolment ? (
          <TotpStep enrolment={enrolment} />
        ) : secondStep ? (
          <p role="alert">
            The password was set in another session, and only that one can show the key. Finish the set-up there, or ask an admin to
            reset your account.
          </p>
        ) : (
          <PasswordStep onDone={setEnrolment} />
        )}
        <Button onClick={() => logout.mutate()}>Log out</Button>
      </section>
    </main>
  );
}

/**
 * On success the parent replaces this form with TotpStep, which also drops the typed passwords
 * with the form's state.
 */
function PasswordStep({ onDone }: { onDone: (e: Enrolment) => void }) {
  const setup = useSetupPassword();
  const { register, handleSubmit, formState, getValues } = useForm<{ password: string; repeat: string }>({
    defaultValues: { password: '', repeat: '' },
  });
  // handleSubmit runs the field rules first and calls this just when they pass, so an 11-character
  // password never reaches the server.
  const onSubmit = handleSubmit((form) => setup.mutate(form.password, { onSuccess: (reply) => onDone(reply.totp) }));
  return (
    <form onSubmit={onSubmit} noValidate>
      <Field
        label="New password"
        type="password"
        autoComplete="new-password"
        hint={`At least ${MIN_PASSWORD} characters.`}
        error={formState.errors.password?.message}
        {...register('password', {
          required: 'Enter a new password.',
          minLength: { value: MIN_PASSWORD, message: `The password needs at least ${MIN_PASSWORD} characters.` },
        })}
      />
      <Field
        label="Repeat the new password"
        type="password"
        autoComplete="new-password"
        error={formState.errors.repeat?.message}
        {...register('repeat', {
          // The rule returns true or the message to show. Two empty fields count as equal here;
          // the required rule on the first field is what stops them.
          validate: (value) => value === getValues('password') || 'The two passwords differ.',
        })}
      />
      <ErrorText>{setup.error ? errorText(setup.error) : null}</ErrorText>
      <Button type="submit" variant="primary" busy={setup.isPending}>
        Save password
      </Button>
    </form>
  );
}

function TotpStep({ enrolment }: { enrolment: Enrolment }) {
  const setup = useSetupTotp();
  const { register, handleSubmit, formState } = useForm<{ code: string }>({ defaultValues: { code: '' } });
  // The pattern lets spaces through around the six digits, so they are cut here: " 012345 " is
  // sent as "012345". The code stays text, which keeps its leading zero.
  const onSubmit = handleSubmit((form) => setup.mutate(form.code.trim()));
  return (
    <form onSubmit={onSubmit} noValidate>
      <p>Scan this picture with an authenticator app, or enter the key by hand.</p>
      <img className="qr" src={enrolment.qr} alt="QR code of the authenticator key" width={200} height={200} />
      <dl className="facts">
        <dt>Key</dt>
        <dd>
          <code data-testid="totp-secret">{enrolment.secret}</code>
        </dd>
        <dt>Address</dt>
        <dd>
          <code className="wrap" data-testid="totp-uri">
            {enrolment.uri}
          </code>
        </dd>
      </dl>
      <Field
        label="Code from the app"
        inputMode="numeric"
        autoComplete="one-time-code"
        error={formState.errors.code?.message}
        {...register('code', { required: 'Enter the code.', pattern: { value: /^\s*\d{6}\s*$/, message: 'The code is six digits.' } })}
      />
      <ErrorText>{setup.error ? errorText(setup.error) : null}</ErrorText>
      <Button type="submit" variant="primary" busy={setup.isPending}>
        Finish set-up
      </Button>
    </form>
  );
}
