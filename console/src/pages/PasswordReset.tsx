import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';

import { api, errorText } from '../api';
import { Button, Dialog, ErrorText } from '../kit';
import type { PlayerRecord } from '../types';

interface ResetReply {
  delivery: 'shown' | 'sms';
  password?: string;
  smsFailed?: boolean;
}

/**
 * An admin's reset of a player's forgotten password: a one-time password shown
 * here once (or sent to the player's phone by SMS); every session of the player
 * ends, and the app asks for a new password at the next login.
 */
export function PasswordReset({ player }: { player: PlayerRecord }) {
  const [asking, setAsking] = useState(false);
  const [result, setResult] = useState<ResetReply | null>(null);
  const reset = useMutation({
    mutationFn: (sms: boolean) => api<ResetReply>(`players/${player.id}/reset-password`, { body: { sms } }),
    onSuccess: (reply) => {
      setAsking(false);
      setResult(reply);
    },
  });
  const close = () => {
    setAsking(false);
    reset.reset();
  };
  return (
    <div className="actions">
      <Button onClick={() => setAsking(true)}>Reset password</Button>
      <Dialog
        open={asking}
        title="Reset the player's password"
        onClose={close}
        actions={
          <>
            <Button onClick={close}>Cancel</Button>
            <Button busy={reset.isPending} onClick={() => reset.mutate(true)}>
              Send by SMS
            </Button>
            <Button variant="primary" busy={reset.isPending} onClick={() => reset.mutate(false)}>
              Show it once
            </Button>
          </>
        }>
        <p>
          {player.name} ({player.phone}) gets a one-time password; every session of the player ends at once, and the app asks for a new
          password at the next login.
        </p>
        <ErrorText>{reset.error ? errorText(reset.error) : null}</ErrorText>
      </Dialog>
      <Dialog
        open={result !== null}
        title="One-time password"
        onClose={() => setResult(null)}
        actions={
          <Button variant="primary" onClick={() => setResult(null)}>
            {result?.password ? 'I have passed it on' : 'Close'}
          </Button>
        }>
        {result?.password ? (
          <>
            <p>
              {result.smsFailed ? 'The SMS could not be sent. ' : ''}Give this password to {player.name} by a safe way. It is shown only now.
            </p>
            <p>
              <code className="big" data-testid="player-one-time-password">
                {result.password}
              </code>
            </p>
          </>
        ) : (
          <p data-testid="player-reset-sent">The one-time password was sent by SMS to {player.phone}.</p>
        )}
      </Dialog>
    </div>
  );
}
