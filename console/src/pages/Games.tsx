import { useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';

import { confirmationOf, errorText } from '../api';
import { Button, Dialog, Effects, ErrorText, Field, SaveActions, Select, TableWrap } from '../kit';
import { useGames, useSaveBaji, useSaveGame, useUpload } from '../queries';
import { useCurrentSession } from '../session';
import type { BajiRecord, GameRecord } from '../types';

/**
 * Serves both as the file picker's filter and as the check after choosing, so the two cannot drift
 * apart. The hint and the refusal text name the types separately and must be changed along with
 * it.
 */
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
/**
 * In bytes. A file of exactly 1048576 bytes passes, one byte more is refused.
 */
const MAX_PICTURE = 1024 * 1024;
/**
 * Two digits on both sides, from 00:00 to 23:59. So 09:30 passes, while 9:30, 24:00 and 12:60 do
 * not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * The Record type makes the compiler ask for a text for every state of a baji. The table still
 * falls back to the raw value, should the server send a state not listed here.
 */
const STATE_TEXT: Record<BajiRecord['now'], string> = { running: 'running now', upcoming: 'opens later', closed: 'closed now' };

/**
 * Without a game or baji record the dialog adds; with one it edits. The gameId is always there for
 * a baji, since a new one has to be told which game it belongs to.
 */
type Editing = { kind: 'game'; game?: GameRecord } | { kind: 'baji'; gameId: number; baji?: BajiRecord } | null;

export function GamesPage() {
  const { timeZone } = useCurrentSession();
  const games = useGames();
  const saveGame = useSaveGame();
  const saveBaji = useSaveBaji();
  const [editing, setEditing] = useState<Editing>(null);
  const switchError = (confirmationOf(saveGame.error) ? null : saveGame.error) ?? (confirmationOf(saveBaji.error) ? null : saveBaji.error);
  // A switch asked about is shown with what it does and sent again once confirmed.
  const switchEffects = confirmationOf(saveBaji.error);
  const asked = switchEffects && saveBaji.variables ? saveBaji.variables : null;
  const askedName = asked ? games.data?.games.flatMap((g) => g.bajis).find((b) => b.id === asked.id)?.name : undefined;
  const gameEffects = confirmationOf(saveGame.error);
  const askedGame = gameEffects && saveGame.variables ? saveGame.variables : null;
  const askedGameName = askedGame ? games.data?.games.find((g) => g.id === askedGame.id)?.name : undefined;
  return (
    <section aria-labelledby="games-title">
      <h1 id="games-title">Games and bajis</h1>
      <p className="muted">Bid and result times are in {timeZone}.</p>
      <Button variant="primary" onClick={() => setEditing({ kind: 'game' })}>
        Add a game
      </Button>
      <ErrorText>{games.error ? errorText(games.error) : switchError && !editing ? errorText(switchError) : null}</ErrorText>
      {(games.data?.games ?? []).map((g) => (
        <article className="panel" key={g.id} aria-labelledby={`game-${g.id}`} data-testid={`game-${g.id}`}>
          <header className="panel-head">
            {g.image ? <img src={g.image} alt="" className="thumb" /> : null}
            <h2 id={`game-${g.id}`}>
              {g.name} <span className="muted">({g.status === 'on' ? 'on' : 'off'})</span>
            </h2>
            <Button onClick={() => setEditing({ kind: 'game', game: g })}>Edit game</Button>
            <Button
              busy={saveGame.isPending && saveGame.variables?.id === g.id}
              onClick={() => saveGame.mutate({ id: g.id, status: g.status === 'on' ? 'off' : 'on' })}>
              {g.status === 'on' ? 'Switch game off' : 'Switch game on'}
            </Button>
            <Button onClick={() => setEditing({ kind: 'baji', gameId: g.id })}>Add a baji</Button>
          </header>
          <TableWrap label={`Bajis of ${g.name}`}>
            <table className="table">
              <caption className="visually-hidden">Bajis of {g.name}</caption>
              <thead>
                <tr>
                  <th scope="col">Baji</th>
                  <th scope="col">Bid time</th>
                  <th scope="col">Result time</th>
                  <th scope="col">Switch</th>
                  <th scope="col">Now</th>
                  <th scope="col">
                    <span className="visually-hidden">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {g.bajis.map((b) => (
                  <tr key={b.id} data-testid={`baji-${b.id}`}>
                    <th scope="row">{b.name}</th>
                    <td>{b.startTime}</td>
                    <td>{b.endTime}</td>
                    <td>{b.status}</td>
                    <td>{b.status === 'off' || g.status === 'off' ? 'switched off' : (STATE_TEXT[b.now] ?? b.now)}</td>
                    <td className="row-actions">
                      <Button onClick={() => setEditing({ kind: 'baji', gameId: g.id, baji: b })} aria-label={`Edit ${b.name}`}>
                        Edit
                      </Button>
                      <Button
                        aria-label={`${b.status === 'on' ? 'Switch off' : 'Switch on'} ${b.name}`}
                        onClick={() => saveBaji.mutate({ id: b.id, status: b.status === 'on' ? 'off' : 'on' })}>
                        {b.status === 'on' ? 'Switch off' : 'Switch on'}
                      </Button>
                    </td>
                  </tr>
                ))}
                {g.bajis.length === 0 ? (
                  <tr>
                    <td colSpan={6} className="empty-cell">
                      No bajis yet.
                    </td>
                  </tr>
                ) : null}
              </tbody>
            </table>
          </TableWrap>
        </article>
      ))}
      {asked && switchEffects && !editing ? (
        <Dialog
          open
          title={`Switch ${asked.status} ${askedName ?? 'this baji'}?`}
          onClose={() => saveBaji.reset()}
          actions={
            <>
              <Button onClick={() => saveBaji.reset()}>Cancel</Button>
              <Button variant="danger" busy={saveBaji.isPending} onClick={() => saveBaji.mutate({ ...asked, confirm: true })}>
                Switch {asked.status} anyway
              </Button>
            </>
          }>
          <Effects effects={switchEffects} />
        </Dialog>
      ) : null}
      {askedGame && gameEffects && !editing ? (
        <Dialog
          open
          title={`Switch ${askedGameName ?? 'this game'} off?`}
          onClose={() => saveGame.reset()}
          actions={
            <>
              <Button onClick={() => saveGame.reset()}>Cancel</Button>
              <Button variant="danger" busy={saveGame.isPending} onClick={() => saveGame.mutate({ ...askedGame, confirm: true })}>
                Switch the game off anyway
              </Button>
            </>
          }>
          <Effects effects={gameEffects} />
        </Dialog>
      ) : null}
      {editing?.kind === 'game' ? <GameDialog game={editing.game} onClose={() => setEditing(null)} /> : null}
      {editing?.kind === 'baji' ? <BajiDialog gameId={editing.gameId} baji={editing.baji} onClose={() => setEditing(null)} /> : null}
    </section>
  );
}

/** A picture sent to the server, which answers with the address to keep. */
export function PictureUpload({ label, onUploaded }: { label: string; onUploaded: (path: string) => void }) {
  // Two sources of error share one line under the field: problem comes from the checks made here,
  // upload.error from the server. The local one wins when both are set.
  const upload = useUpload();
  const [problem, setProblem] = useState('');
  return (
    <div>
      <Field
        label={label}
        type="file"
        accept={PICTURE_TYPES.join(',')}
        error={problem || (upload.error ? errorText(upload.error) : undefined)}
        hint="PNG, JPEG or WebP, at most 1 MB."
        onChange={(e) => {
          const file = e.target.files?.[0];
          // Cleared before anything else, so a message about the previous file does not stay
          // beside a new choice or a cancelled one.
          setProblem('');
          if (!file) return;
          // The accept list only filters the picker, and many browsers let the user choose other
          // files anyway, so the type is checked again before sending.
          if (!PICTURE_TYPES.includes(file.type)) return setProblem('Choose a PNG, JPEG or WebP picture.');
          if (file.size > MAX_PICTURE) return setProblem('The picture is larger than 1 MB.');
          // This callback is tied to the mounted component: if the dialog is closed during the
          // upload, onUploaded does not run and the form gets no path.
          upload.mutate(file, { onSuccess: (reply) => onUploaded(reply.path) });
        }}
      />
      {upload.isPending ? <p role="status">Uploading…</p> : null}
    </div>
  );
}

function GameDialog({ game, onClose }: { game?: GameRecord; onClose: () => void }) {
  const save = useSaveGame();
  const { register, handleSubmit, formState, setValue, control } = useForm({
    defaultValues: { name: game?.name ?? '', image: game?.image ?? '', status: game?.status ?? 'on' },
  });
  const image = useWatch({ control, name: 'image' });
  const effects = confirmationOf(save.error);
  const submit = handleSubmit((form) =>
    save.mutate({ id: game?.id, name: form.name.trim(), image: form.image.trim(), status: form.status, ...(effects ? { confirm: true } : {}) }, { onSuccess: onClose }),
  );
  return (
    <Dialog
      open
      title={game ? `Edit ${game.name}` : 'Add a game'}
      onClose={onClose}
      actions={<ConfirmingActions asking={Boolean(effects)} busy={save.isPending} onCancel={onClose} onSave={submit} />}>
      {effects ? <Effects effects={effects} /> : null}
      <form onSubmit={submit} noValidate>
        <Field label="Name" error={formState.errors.name?.message} {...register('name', { required: 'Give the game a name.' })} />
        <Field label="Picture address" {...register('image')} />
        <PictureUpload label="Upload a picture" onUploaded={(path) => setValue('image', path)} />
        {image ? <img src={image} alt="The game's picture" className="thumb" /> : null}
        <Select label="Switch" options={['on', 'off']} {...register('status')} />
      </form>
      <ErrorText>{save.error && !effects ? errorText(save.error) : null}</ErrorText>
    </Dialog>
  );
}

function BajiDialog({ gameId, baji, onClose }: { gameId: number; baji?: BajiRecord; onClose: () => void }) {
  const save = useSaveBaji();
  const { register, handleSubmit, formState } = useForm({
    defaultValues: { name: baji?.name ?? '', startTime: baji?.startTime ?? '', endTime: baji?.endTime ?? '', status: baji?.status ?? 'on' },
  });
  const time = { required: 'Give a time as HH:MM.', pattern: { value: TIME, message: 'A time is HH:MM, 00:00 to 23:59.' } };
  const effects = confirmationOf(save.error);
  const submit = handleSubmit((form) =>
    save.mutate(
      baji
        ? { id: baji.id, name: form.name.trim(), startTime: form.startTime, endTime: form.endTime, status: form.status, ...(effects ? { confirm: true } : {}) }
        : { gameId, name: form.name.trim(), startTime: form.startTime, endTime: form.endTime, status: form.status },
      { onSuccess: onClose },
    ),
  );
  return (
    <Dialog
      open
      title={baji ? `Edit ${baji.name}` : 'Add a baji'}
      onClose={onClose}
      actions={<ConfirmingActions asking={Boolean(effects)} busy={save.isPending} onCancel={onClose} onSave={submit} />}>
      {effects ? <Effects effects={effects} /> : null}
      <form onSubmit={submit} noValidate>
        <Field label="Name" error={formState.errors.name?.message} {...register('name', { required: 'Give the baji a name.' })} />
        <Field label="Bid time (HH:MM)" error={formState.errors.startTime?.message} {...register('startTime', time)} />
        <Field label="Result time (HH:MM)" error={formState.errors.endTime?.message} {...register('endTime', time)} />
        <Select label="Switch" options={['on', 'off']} {...register('status')} />
      </form>
      <ErrorText>{save.error && !effects ? errorText(save.error) : null}</ErrorText>
    </Dialog>
  );
}

/** Save and Cancel; once the server has said what a save would do, "Save anyway" in its place. */
function ConfirmingActions({ asking, busy, onCancel, onSave }: { asking: boolean; busy: boolean; onCancel: () => void; onSave: () => void }) {
  if (!asking) return <SaveActions busy={busy} onCancel={onCancel} onSave={onSave} />;
  return (
    <>
      <Button onClick={onCancel}>Cancel</Button>
      <Button variant="danger" busy={busy} onClick={onSave}>
        Save anyway
      </Button>
    </>
  );
}
