// In the browser the device token is an HttpOnly cookie the back end sets on
// the login path: the browser sends it, and no script here can read it.
export async function deviceTokenHeader(): Promise<Record<string, string>> {
  return {};
}

/** A token in a reply is never the browser's to keep: dropped, so the stored record cannot carry it. */
export async function keepDeviceToken(reply: object): Promise<object> {
  const { deviceToken: _dropped, ...rest } = reply as { deviceToken?: unknown };
  return rest;
}
