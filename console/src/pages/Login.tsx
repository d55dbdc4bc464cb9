import { useForm } from 'react-hook-form';

import { errorText } from '../api';
import { Button, ErrorText, Field } from '../kit';
import { useLogin } from '../queries';

interface LoginForm {
  name: string;
  password: string;
  code: string;
}

export function LoginPage() {
  const login = useLogin();
  const { register, handleSubmit, formState } = useForm<LoginForm>({ defaultValues: { name: '', password: '', code: '' } });
  // The server answers every refusal alike, so the code is asked for from the start.
  const onSubmit = handleSubmit((form) => {
    const code = form.code.trim();
    login.mutate({ name: form.name.trim(), password: form.password, ...(code ? { code } : {}) });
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
        <Field
          label="Authenticator code"
          inputMode="numeric"
          autoComplete="one-time-code"
          hint="The six digits your authenticator app shows now. At your first login, with a one-time password, leave it empty."
          error={formState.errors.code?.message}
          {...register('code', {
            validate: (value) => value.trim() === '' || /^\d{6}$/.test(value.trim()) || 'The code is six digits.',
          })}
        />
        <ErrorText>{login.error ? errorText(login.error) : null}</ErrorText>
        <Button type="submit" variant="primary" busy={login.isPending}>
          Log in
        </Button>
      </form>
    </main>
  );
}
