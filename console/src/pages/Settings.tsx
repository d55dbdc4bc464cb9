import { useState } from 'react';

import { htmlToText } from '@/components/home/htmlToText';
import { SETTING_FIELDS, SETTING_GROUPS, type SettingField } from '@/server/setting-schema';

import { errorText } from '../api';
import { SafeHtml } from '../html';
import { Button, Dialog, ErrorText, Field, Notice, TextArea } from '../kit';
import { useSaveSettings, useSettings } from '../queries';
import type { SettingsRecord } from '../types';
import { PictureUpload } from './Games';

const idOf = (f: SettingField) => `${f.scope}.${f.key}`;

function savedValue(s: SettingsRecord, f: SettingField): string {
  const v = s[f.scope][f.key];
  return v === undefined || v === null ? '' : String(v);
}

/** A value as the confirmation lists it: long HTML by its size, empty as such. */
function shown(f: SettingField, value: string): string {
  if (value === '') return '(empty)';
  if (f.control === 'html') return `${htmlToText(value).slice(0, 60)}${value.length > 60 ? '…' : ''} (${value.length} characters)`;
  if (f.unit === '₹') return `₹${value}`;
  if (f.unit) return `${value} ${f.unit}`;
  return value;
}

export function SettingsPage() {
  const settings = useSettings();
  const s = settings.data;
  return (
    <section aria-labelledby="settings-title">
      <h1 id="settings-title">Settings</h1>
      <ErrorText>{settings.error ? errorText(settings.error) : null}</ErrorText>
      {s
        ? SETTING_GROUPS.map((g) => {
            // A cleared limit is absent from the reply, yet still a field; an app key the server does not list is not shown.
            const fields = SETTING_FIELDS.filter((f) => f.group === g.id && (f.scope !== 'app' || f.key in s.app));
            return fields.length ? <SettingGroup key={g.id} title={g.title} fields={fields} saved={s} /> : null;
          })
        : null}
    </section>
  );
}

/** One group's fields with one Save, which lists the changes and asks once. */
function SettingGroup({ title, fields, saved }: { title: string; fields: SettingField[]; saved: SettingsRecord }) {
  const save = useSaveSettings();
  const [values, setValues] = useState<Record<string, string>>(() => Object.fromEntries(fields.map((f) => [idOf(f), savedValue(saved, f)])));
  const [checked, setChecked] = useState(false);
  const [asking, setAsking] = useState(false);
  const changed = fields.filter((f) => values[idOf(f)] !== savedValue(saved, f));
  const errors = Object.fromEntries(fields.map((f) => [idOf(f), f.check(values[idOf(f)])]));
  const invalid = changed.some((f) => errors[idOf(f)]);
  const set = (f: SettingField, value: string) => {
    save.reset();
    setValues((v) => ({ ...v, [idOf(f)]: value }));
  };
  const submit = (e: React.FormEvent) => {
    e.preventDefault();
    setChecked(true);
    if (!invalid && changed.length > 0) setAsking(true);
  };
  const confirm = () =>
    save.mutate(
      changed.map((f) => ({ scope: f.scope, key: f.key, value: values[idOf(f)] })),
      { onSuccess: () => setAsking(false), onError: () => setAsking(false) },
    );
  const headingId = `group-${title.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <>
      <form className="panel setting-group" aria-labelledby={headingId} onSubmit={submit} noValidate>
        <h2 id={headingId}>{title}</h2>
        <div className="setting-fields">
          {fields.map((f) => (
            <SettingInput
              key={idOf(f)}
              field={f}
              value={values[idOf(f)]}
              error={(checked || values[idOf(f)] !== savedValue(saved, f)) && errors[idOf(f)] ? errors[idOf(f)]! : undefined}
              onChange={(v) => set(f, v)}
            />
          ))}
        </div>
        <div className="actions">
          <Button type="submit" variant="primary" disabled={changed.length === 0}>
            Save {title.toLowerCase()}
          </Button>
          {changed.length ? (
            <span className="muted">
              {changed.length} unsaved change{changed.length === 1 ? '' : 's'}
            </span>
          ) : null}
          {save.isSuccess && changed.length === 0 ? <Notice>Saved.</Notice> : null}
        </div>
        <ErrorText>{save.error ? errorText(save.error) : null}</ErrorText>
      </form>
      <Dialog
        open={asking}
        title={`Save ${title.toLowerCase()}?`}
        onClose={() => setAsking(false)}
        actions={
          <>
            <Button onClick={() => setAsking(false)}>Cancel</Button>
            <Button variant="primary" busy={save.isPending} onClick={confirm}>
              Save
            </Button>
          </>
        }>
        <ul className="changes" data-testid="setting-changes">
          {changed.map((f) => (
            <li key={idOf(f)}>
              <strong>{f.label}</strong>: {shown(f, savedValue(saved, f))} → {shown(f, values[idOf(f)])}
            </li>
          ))}
        </ul>
      </Dialog>
    </>
  );
}

function SettingInput({ field: f, value, error, onChange }: { field: SettingField; value: string; error?: string; onChange: (v: string) => void }) {
  if (f.control === 'switch') {
    const on = value === 'on';
    return (
      <div className={`field switch-field${error ? ' field-invalid' : ''}`}>
        <label className="switch">
          <input type="checkbox" role="switch" checked={on} onChange={(e) => onChange(e.target.checked ? 'on' : 'off')} aria-describedby={`${f.key}-help`} />
          <span>
            {f.label}: <strong>{on ? 'on' : 'off'}</strong>
          </span>
        </label>
        <div className="field-hint" id={`${f.key}-help`}>
          {f.help}
        </div>
        {error ? (
          <div className="field-error" role="alert">
            {error}
          </div>
        ) : null}
      </div>
    );
  }
  if (f.control === 'html') {
    return (
      <div className="html-setting">
        <TextArea label={`${f.label} (HTML)`} hint={f.help} rows={6} value={value} error={error} onChange={(e) => onChange(e.target.value)} />
        <div>
          <h3 className="preview-title">As the app shows it</h3>
          {f.key === 'notice' ? (
            <pre className="html-preview notice-preview" data-testid="preview-notice">
              {htmlToText(value)}
            </pre>
          ) : (
            <SafeHtml html={value} label={`${f.label} preview`} />
          )}
        </div>
      </div>
    );
  }
  const numeric = f.control === 'number' || f.control === 'rate';
  return (
    <div className="setting-input">
      <div className={f.unit ? 'with-unit' : undefined}>
        <Field
          label={f.unit ? `${f.label} (${f.unit})` : f.label}
          hint={f.help}
          value={value}
          error={error}
          inputMode={numeric ? (f.control === 'rate' ? 'decimal' : 'numeric') : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
      {f.control === 'picture' ? (
        <>
          <PictureUpload label={`Upload: ${f.label}`} onUploaded={onChange} />
          {value && !error ? <img src={value} alt={`${f.label}: the picture`} className="thumb" /> : null}
        </>
      ) : null}
    </div>
  );
}
