import { useState } from 'react';

import { htmlToText } from '@/components/home/htmlToText';

import { errorText } from '../api';
import { SafeHtml } from '../html';
import { Button, ErrorText, Field, Notice, TextArea } from '../kit';
import { useSaveSetting, useSettings } from '../queries';
import { PictureUpload } from './Games';

// Operator HTML the app draws: the notice as plain text in its dialog, the others as formatted text.
const HTML_KEYS: Record<string, string> = {
  notice: 'Notice (shown once a day on the home screen)',
  gameRules: 'Game rules',
  depositDetails: 'Deposit instructions',
  withdrawalDetails: 'Withdrawal instructions',
};
const IMAGE_KEYS = ['logo', 'homeBannerImage1', 'homeBannerImage2', 'homeBannerImage3'];
const PAYOUT_TYPES = ['SINGLE', 'JODI', 'PATTI'];

export function SettingsPage() {
  const settings = useSettings();
  const s = settings.data;
  return (
    <section aria-labelledby="settings-title">
      <h1 id="settings-title">Settings</h1>
      <ErrorText>{settings.error ? errorText(settings.error) : null}</ErrorText>
      {s ? (
        <>
          <h2>App settings</h2>
          {Object.entries(HTML_KEYS).map(([key, label]) => (
            <HtmlSetting key={key} settingKey={key} label={label} saved={s.app[key] ?? ''} />
          ))}
          <TextSetting scope="app" settingKey="whatsappNumber" label="Admin WhatsApp number (digits with country code)" saved={s.app.whatsappNumber ?? ''} />
          <TextSetting scope="app" settingKey="upiId" label="Merchant UPI ID (empty: no UPI payments in the app)" saved={s.app.upiId ?? ''} />
          <TextSetting scope="app" settingKey="upiPayeeName" label="UPI payee name" saved={s.app.upiPayeeName ?? ''} />
          {IMAGE_KEYS.map((key) => (
            <TextSetting key={key} scope="app" settingKey={key} label={`Picture: ${key}`} saved={s.app[key] ?? ''} picture />
          ))}
          <h2>Game settings</h2>
          {Object.entries(s.game).map(([key, value]) => (
            <TextSetting key={key} scope="game" settingKey={key} label={key === 'withdrawal' ? 'Withdrawals (on or off)' : key} saved={String(value ?? '')} />
          ))}
          <h2>Payout rates (winnings = stake × rate)</h2>
          {PAYOUT_TYPES.map((type) => (
            <TextSetting key={type} scope="payout" settingKey={type} label={`${type[0]}${type.slice(1).toLowerCase()} rate`} saved={String(s.payout[type] ?? '')} />
          ))}
        </>
      ) : null}
    </section>
  );
}

function TextSetting(props: { scope: 'app' | 'game' | 'payout'; settingKey: string; label: string; saved: string; picture?: boolean }) {
  const save = useSaveSetting();
  const [value, setValue] = useState(props.saved);
  const submit = (e: React.FormEvent) => {
    e.preventDefault();
    if (props.scope === 'payout') save.mutate({ scope: 'payout', type: props.settingKey, rate: Number(value) });
    else save.mutate({ scope: props.scope, key: props.settingKey, value });
  };
  return (
    <form className="setting" onSubmit={submit} aria-label={props.label}>
      <Field label={props.label} value={value} onChange={(e) => setValue(e.target.value)} inputMode={props.scope === 'app' ? undefined : 'numeric'} />
      {props.picture ? <PictureUpload label={`Upload ${props.settingKey}`} onUploaded={setValue} /> : null}
      <Button type="submit" busy={save.isPending} disabled={value === props.saved}>
        Save
      </Button>
      {save.isSuccess ? <Notice>Saved.</Notice> : null}
      <ErrorText>{save.error ? errorText(save.error) : null}</ErrorText>
    </form>
  );
}

function HtmlSetting({ settingKey, label, saved }: { settingKey: string; label: string; saved: string }) {
  const save = useSaveSetting();
  const [value, setValue] = useState(saved);
  return (
    <form
      className="setting html-setting"
      aria-label={label}
      onSubmit={(e) => {
        e.preventDefault();
        save.mutate({ scope: 'app', key: settingKey, value });
      }}>
      <TextArea label={`${label} (HTML)`} rows={6} value={value} onChange={(e) => setValue(e.target.value)} />
      <div>
        <h3 className="preview-title">As the app shows it</h3>
        {settingKey === 'notice' ? (
          <pre className="html-preview notice-preview" data-testid="preview-notice">
            {htmlToText(value)}
          </pre>
        ) : (
          <SafeHtml html={value} label={`${label} preview`} />
        )}
      </div>
      <Button type="submit" busy={save.isPending} disabled={value === saved}>
        Save
      </Button>
      {save.isSuccess ? <Notice>Saved.</Notice> : null}
      <ErrorText>{save.error ? errorText(save.error) : null}</ErrorText>
    </form>
  );
}
