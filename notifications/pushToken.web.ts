// The web build has no native push token: registration completes with none,
// without an alert, and there is nothing to present or listen to.
export function setForegroundPresentation(): void {}

export async function registerForPushNotificationsAsync(): Promise<string | null> {
  return null;
}

export function listenForNotifications(_onNotification?: () => void): () => void {
  return () => undefined;
}
