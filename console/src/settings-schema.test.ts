import { SETTING_FIELDS, SETTING_GROUPS, settingError, type SettingControl } from '@/server/setting-schema';

// Values each kind of control must refuse, and ones it must take.
const BAD: Record<SettingControl, string[]> = {
  number: ['-1', '1.5', 'ten', '12345678901', ' 5'],
  rate: ['0', '-2', '9.123', 'nine', '1000000', ''],
  switch: ['yes', 'ON', '', '1'],
  text: ['x'.repeat(20001)],
  html: ['x'.repeat(20001)],
  picture: ['javascript:alert(1)', 'ftp://host/a.png', 'uploads/a.png', 'x'.repeat(20001)],
};
const GOOD: Record<SettingControl, string[]> = {
  number: ['', '0', '5000'],
  rate: ['9', '9.5', '150'],
  switch: ['on', 'off'],
  text: [''],
  html: ['', '<p>Hi</p>'],
  picture: ['', '/api/api/static/uploads/a.png', 'https://cdn.example/a.png'],
};

const short = (v: string) => (v.length > 40 ? `${v.length} characters` : JSON.stringify(v));

describe('the settings schema the form and the server share', () => {
  const cases = SETTING_FIELDS.flatMap((f) => BAD[f.control].map((value) => [`${f.scope}.${f.key}`, short(value), value, f] as const));
  it.each(cases)('%s refuses %s in words that name its label', (_name, _shown, value, f) => {
    const words = f.check(value);
    expect(words).toMatch(new RegExp(`^${f.label.replace(/[()]/g, '\\$&')} `));
    // The server's check is the same rule.
    expect(settingError(f.scope, f.key, value)).toBe(words);
  });

  it.each(SETTING_FIELDS.flatMap((f) => GOOD[f.control].map((value) => [`${f.scope}.${f.key}`, value, f] as const)))('%s takes %j', (_name, value, f) => {
    expect(f.check(value)).toBeNull();
  });

  it('refuses the WhatsApp number unless it is 8 to 15 digits', () => {
    expect(settingError('app', 'whatsappNumber', '+919800000000')).toMatch(/^Admin WhatsApp number must be 8 to 15 digits/);
    expect(settingError('app', 'whatsappNumber', '919800000000')).toBeNull();
  });

  it('puts every setting in a group, once, with a label and help', () => {
    const groups = new Set(SETTING_GROUPS.map((g) => g.id));
    const names = SETTING_FIELDS.map((f) => `${f.scope}.${f.key}`);
    expect(new Set(names).size).toBe(names.length);
    for (const f of SETTING_FIELDS) {
      expect(groups.has(f.group)).toBe(true);
      expect(f.label.length).toBeGreaterThan(2);
      expect(f.help.length).toBeGreaterThan(10);
    }
    expect(settingError('app', 'colour', 'red')).toMatch(/^Unknown app setting "colour"/);
  });

  it("says what the app does with the notice: shown at every pass of the home screen's check", () => {
    expect(SETTING_FIELDS.find((f) => f.key === 'notice')?.help).toMatch(/each time the player passes the home screen/);
  });
});
