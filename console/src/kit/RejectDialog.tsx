import type { ReactNode } from 'react';
import { useForm } from 'react-hook-form';

import { Button } from './Button';
import { Dialog } from './Dialog';
import { ErrorText, TextArea } from './Field';

/** A rejection that needs a reason of 3 to 200 characters, as the server does. */
export function RejectDialog(props: {
  title: string;
  /** Where the reason is kept, for its label. */
  keptWith: string;
  busy: boolean;
  error: string | null;
  onCancel: () => void;
  onReject: (reason: string) => void;
  children?: ReactNode;
}) {
  const { register, handleSubmit, formState } = useForm<{ reason: string }>({ defaultValues: { reason: '' } });
  const submit = handleSubmit((form) => props.onReject(form.reason.trim()));
  return (
    <Dialog
      open
      title={props.title}
      onClose={props.onCancel}
      actions={
        <>
          <Button onClick={props.onCancel}>Cancel</Button>
          <Button variant="danger" busy={props.busy} onClick={submit}>
            Reject
          </Button>
        </>
      }>
      {props.children}
      <form onSubmit={submit} noValidate>
        <TextArea
          label={`Reason (kept with the ${props.keptWith})`}
          rows={3}
          error={formState.errors.reason?.message}
          {...register('reason', {
            validate: (v) => {
              const t = v.trim();
              if (t.length < 3) return 'Give a reason of at least 3 characters.';
              if (t.length > 200) return 'The reason may have at most 200 characters.';
              return true;
            },
          })}
        />
      </form>
      <ErrorText>{props.error}</ErrorText>
    </Dialog>
  );
}
