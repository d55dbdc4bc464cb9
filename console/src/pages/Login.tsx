/*
 * Asks for a name and password, and for an authenticator code once the server has refused a try
 * with needCode in its reply. That refusal flips a state which adds the field to the form and the
 * code to the next request. The name and password stay filled in for that second try.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';

import { ApiError, errorText } from '../api';
import { Button, ErrorText, Field } from '../kit';
import { useLogin } from '../queries';

interface LoginForm {
  name: string;
  password: string;
  code: string;
}

export function LoginPage() {
  const login = useLogin();
  const [needCode, setNeedCode] = useState(false);
  const { register, handleSubmit, formState } = useForm<LoginForm>({ defaultValues: { name: '', password: '', code: '' } });
  const failure = login.error;
  // The first refusal for a missing code only asks for it.
  const asked = failure instanceof ApiError && failure.body?.needCode === true;
  // The code is left out of the request until its field is shown. The pattern allows blanks around
  // the six digits, which are trimmed here; the password goes unchanged, as blanks may belong to
  // it.
  const onSubmit = handleSubmit((form) => {
    login.mutate(
      { name: form.name.trim(), password: form.password, ...(needCode ? { code: form.code.trim() } : {}) },
      {
        onError: (err) => {
          // A failure need not be an ApiError, so the type is tested before the body is read.
          // Nothing sets needCode back while the page is mounted.
          if (err instanceof ApiError && err.body?.needCode === true) setNeedCode(true);
        },
      },
    );
  });
  return (
    <main className="centre">
      <form className="card login" onSubmit={onSubmit} noValidate aria-labelledby="login-title">
        <h1 id="login-title">Zarvio console</h1>
        <Field
          label="Name"
          autoComplete="username"
          error={formState.errors.name?.message}
          {...register('name', { required: 'Enter your operator name.' })}
        />
        <Field
          label="Password"
          type="password"
          autoComplete="current-password"
          error={formState.errors.password?.message}
          {...register('password', { required: 'Enter your password.' })}
        />
        {needCode ? (
          <Field
            label="Authenticator code"
            inputMode="numeric"
            autoComplete="one-time-code"
            hint="The six digits your authenticator app shows now."
            error={formState.errors.code?.message}
            {...register('code', { required: 'Enter the code.', pattern: { value: /^\s*\d{6}\s*$/, message: 'The code is six digits.' } })}
          />
        ) : null}
        <ErrorText>{failure && !(asked && !needCode) ? errorText(failure) : null}</ErrorText>
        <Button type="submit" variant="primary" busy={login.isPending}>
          Log in
        </Button>
      </form>
    </main>
  );
}
